// The browser has no UDP: this relay gives each WebSocket at /udp on the dev and preview servers one UDP socket.
// A page that reaches it can send datagrams from this machine, so it serves only the server's own origin.
import dgram from "node:dgram";
import type { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import type { Duplex } from "node:stream";
import type { TLSSocket } from "node:tls";
import type { Plugin } from "vite";
import { type WebSocket, WebSocketServer } from "ws";
import { Ipv4Address } from "../protocol/ipv4.ts";
import {
  decodeRelayFrame,
  encodeDatagramFrame,
  encodeErrorFrame,
  maxRelayFrameBytes,
  relayPath,
} from "../src/platform/web/relay-frame.ts";
import { subnetBroadcasts } from "./subnet-broadcasts.ts";

export interface UdpRelayOptions {
  /** Refuse every destination outside 127.0.0.0/8 (tests, end-to-end runs). */
  loopbackOnly?: boolean;
}

/** Time as the relay sees it: the real clock and timers on the servers, a manual one in tests. */
export interface RelayTimers {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

interface RelayServerOptions {
  loopbackOnly: boolean;
  /** Vite's `allowedHosts`: names other than localhost and IP literals that the Host header may carry. */
  allowedHosts: readonly string[] | true;
  timers?: RelayTimers;
  /** This machine's interfaces, whose subnets' broadcast addresses are refused; read from the system unless given. */
  interfaces?: NodeJS.Dict<readonly NetworkInterfaceInfo[]>;
}

const realTimers: RelayTimers = {
  now: () => performance.now(),
  after: (ms, run) => {
    // Never what keeps a server's process alive.
    const timer = setTimeout(run, ms).unref();
    return () => clearTimeout(timer);
  },
};

const multicastTtl = 1;
const normalClosure = 1000;
const policyViolation = 1008;
const messageTooBig = 1009;
const internalError = 1011;
const tryAgainLater = 1013;
/** A client whose frame or handshake was refused gets this long to finish the close before it is cut off. */
const refusedCloseTimeoutMs = 1000;
/** The page streams every 16 ms while connected: a WebSocket quiet this long is no page's link. */
export const idleLimitMs = 30_000;
/** Relay WebSockets open at once; each holds a UDP socket, so a local flood cannot take every descriptor. */
export const maxRelayClients = 64;
const forbidden = "HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
const notFound = "HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
/** Datagrams and error frames for a page that does not read are dropped rather than queued without bound. */
const maxBufferedBytes = 64 * 1024;
const firstMulticastOctet = 224;

export function udpRelay(options: UdpRelayOptions = {}): Plugin {
  const loopbackOnly = options.loopbackOnly ?? loopbackOnlyFromEnvironment();
  return {
    name: "tandrix-udp-relay",
    configureServer(server) {
      if (server.httpServer) {
        attachUdpRelay(server.httpServer, { loopbackOnly, allowedHosts: server.config.server.allowedHosts });
      }
    },
    configurePreviewServer(server) {
      attachUdpRelay(server.httpServer, { loopbackOnly, allowedHosts: server.config.preview.allowedHosts });
    },
  };
}

/** Test runs never send past this machine, whatever a test types in. */
function loopbackOnlyFromEnvironment(): boolean {
  return process.env.TANDRIX_RELAY_LOOPBACK_ONLY === "1" || process.env.VITEST !== undefined;
}

/**
 * Serves the relay on an http server's upgrades to /udp. Every other upgrade is left to the server's other
 * listeners (Vite's HMR), and answered 404 when none of them takes it.
 * `httpServer` is Vite's: an http server, or an https/http2 one that serves HTTP/1.1 upgrades alike.
 */
export function attachUdpRelay(httpServer: EventEmitter, options: RelayServerOptions): void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxRelayFrameBytes });
  const timers = options.timers ?? realTimers;
  // Read once at start, not per frame: a page sends one every 16 ms. Only off loopback: loopback-only mode
  // refuses the rest anyway, and the kernel refuses loopback's own broadcast.
  const broadcasts = options.loopbackOnly ? [] : subnetBroadcasts(options.interfaces ?? networkInterfaces());
  let clients = 0;
  const onUpgrade = (request: IncomingMessage, stream: Duplex, head: Buffer) => {
    if (pathOf(request) !== relayPath) {
      // Node hands every upgrade to its listeners and forgets it, and Vite's HMR leaves alone all but its own
      // subprotocols at its base path: an upgrade nobody takes would stay open for good, and a local flood of
      // them would take every descriptor. Looked at once every listener has had its turn.
      stream.on("error", () => stream.destroy());
      setImmediate(() => {
        if (untaken(stream)) refuseUpgrade(stream, notFound, timers);
      });
      return;
    }
    if (!hostAllowed(request, options.allowedHosts) || !sameOrigin(request)) {
      refuseUpgrade(stream, forbidden, timers);
      return;
    }
    stream.on("error", () => stream.destroy());
    // ws answers a bad handshake itself and calls back only with a WebSocket: the UDP socket waits for one.
    sockets.handleUpgrade(request, stream, head, (ws) => {
      if (clients >= maxRelayClients) {
        refuseClient(ws, timers);
        return;
      }
      clients++;
      ws.once("close", () => clients--);
      relay(ws, options.loopbackOnly, timers, broadcasts);
    });
  };
  httpServer.on("upgrade", onUpgrade);
  httpServer.on("close", () => {
    for (const ws of sockets.clients) ws.terminate();
    sockets.close();
  });
}

/**
 * Whether no listener took an upgrade: none reads its stream (ws does from its handshake on), answered it or
 * let it go. Node leaves a stream's flow unset until someone reads or pauses it. A listener that would hold a
 * stream untouched past its own turn (Vite's WebSocket proxy, which this project does not configure) would
 * lose it here.
 */
function untaken(stream: Duplex): boolean {
  return stream.readableFlowing === null && !stream.writableEnded && !stream.destroyed;
}

/** Answers an upgrade with `response` and lets go of the connection once it is sent, open peer or not. */
function refuseUpgrade(stream: Duplex, response: string, timers: RelayTimers): void {
  const destroy = () => stream.destroy();
  stream.on("error", destroy);
  // A peer that reads nothing could hold the answer back for good.
  const cancel = timers.after(refusedCloseTimeoutMs, destroy);
  stream.once("close", cancel);
  stream.end(response, destroy);
}

/** One WebSocket over the limit: told to come back later, and cut off if it does not finish the close. */
function refuseClient(ws: WebSocket, timers: RelayTimers): void {
  const cancel = timers.after(refusedCloseTimeoutMs, () => ws.terminate());
  ws.once("close", cancel);
  // An 'error' event without a listener would throw and take the server down.
  ws.on("error", () => ws.terminate());
  ws.close(tryAgainLater, "el relé UDP ya atiende el máximo de conexiones");
}

function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? "/", "http://relay").pathname;
  } catch {
    return "";
  }
}

/** The Origin must be the very origin the page reached this server at; a missing Origin is refused too. */
function sameOrigin(request: IncomingMessage): boolean {
  const { origin, host } = request.headers;
  if (!origin || !host) return false;
  const scheme = (request.socket as TLSSocket).encrypted ? "https" : "http";
  return origin.toLowerCase() === `${scheme}://${host.toLowerCase()}`;
}

/** Vite's own DNS-rebinding rule: IP literals, localhost and the configured names only. */
function hostAllowed(request: IncomingMessage, allowedHosts: readonly string[] | true): boolean {
  if (allowedHosts === true) return true;
  const host = request.headers.host?.trim().toLowerCase();
  if (!host) return false;
  if (host.startsWith("[")) {
    const end = host.indexOf("]");
    const rest = host.slice(end + 1);
    return end !== -1 && isIP(host.slice(1, end)) === 6 && (rest === "" || /^:\d{1,5}$/.test(rest));
  }
  const colon = host.indexOf(":");
  const name = colon === -1 ? host : host.slice(0, colon);
  if (isIP(name) === 4 || name === "localhost" || name.endsWith(".localhost")) return true;
  return allowedHosts.some(
    (allowed) =>
      allowed === name || (allowed.startsWith(".") && (allowed.slice(1) === name || name.endsWith(allowed))),
  );
}

/**
 * A UDP socket on 0.0.0.0 and a port of its own. Without address reuse: with it, two port-0 binds on one host
 * can be given one port, and a peer's replies then reach only one of the two pages.
 */
export function openUdpSocket(): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const udp = dgram.createSocket({ type: "udp4", reuseAddr: false });
    udp.once("error", reject);
    udp.bind({ address: "0.0.0.0", port: 0 }, () => {
      udp.off("error", reject);
      try {
        udp.setMulticastTTL(multicastTtl);
      } catch (error) {
        udp.close();
        reject(error);
        return;
      }
      resolve(udp);
    });
  });
}

/**
 * Why a destination is refused before anything is sent, or null when it may be sent to. `broadcasts` are the
 * broadcast addresses of this machine's subnets, which no rule on the address alone can tell.
 */
export function refusedDestination(
  address: string,
  loopbackOnly: boolean,
  broadcasts: readonly string[],
): string | null {
  const parsed = Ipv4Address.parse(address);
  const first = parsed?.octets[0];
  if (first === undefined || first === 0 || first >= firstMulticastOctet) {
    return `destino no es una IPv4 unicast: ${address}`;
  }
  if (broadcasts.includes(address)) return `destino es la difusión de una red de este PC: ${address}`;
  if (loopbackOnly && !parsed?.isLoopback) return `destino fuera de 127.0.0.0/8: ${address}`;
  return null;
}

function relay(
  ws: WebSocket,
  loopbackOnly: boolean,
  timers: RelayTimers,
  broadcasts: readonly string[],
): void {
  let udp: dgram.Socket | null = null;
  /** False once the WebSocket closed or had a frame refused: from then on nothing is relayed either way. */
  let open = true;
  let udpClosed = false;
  /** Sends not yet handed to the system: closing earlier would drop them, a stop's neutral datagram among them. */
  let sending = 0;
  let cancelCutOff: (() => void) | null = null;
  let lastFrameAt = timers.now();
  let cancelIdleCheck: () => void = () => {};

  const sendError = (message: string) => {
    if (open && ws.bufferedAmount <= maxBufferedBytes) ws.send(encodeErrorFrame(message));
  };
  // Called from the send callbacks too, so it must close the socket once at most.
  const closeUdpWhenIdle = () => {
    if (open || udp === null || udpClosed || sending > 0) return;
    udpClosed = true;
    udp.close();
  };
  const end = () => {
    open = false;
    closeUdpWhenIdle();
  };
  const refuse = (code: number, reason: string) => {
    end();
    cancelIdleCheck();
    if (ws.readyState === ws.OPEN) ws.close(code, reason);
    // ws waits far longer for the close handshake, and the peer could keep sending all the while.
    cancelCutOff ??= timers.after(refusedCloseTimeoutMs, () => ws.terminate());
  };
  // One timer per WebSocket, set again only when it runs out, rather than once per frame.
  const checkIdle = (waitMs: number) => {
    cancelIdleCheck = timers.after(waitMs, () => {
      const quietMs = timers.now() - lastFrameAt;
      if (quietMs >= idleLimitMs) refuse(normalClosure, `sin tramas durante ${idleLimitMs / 1000} s`);
      else checkIdle(idleLimitMs - quietMs);
    });
  };
  checkIdle(idleLimitMs);

  ws.on("message", (data, isBinary) => {
    lastFrameAt = timers.now();
    if (!open || udp === null) return;
    if (!isBinary) {
      refuse(policyViolation, "solo tramas binarias");
      return;
    }
    const bytes =
      data instanceof ArrayBuffer ? new Uint8Array(data) : Array.isArray(data) ? Buffer.concat(data) : data;
    const frame = decodeRelayFrame(bytes);
    if (frame?.kind !== "datagram") {
      refuse(policyViolation, "trama mal formada");
      return;
    }
    const refusal = refusedDestination(frame.address, loopbackOnly, broadcasts);
    if (refusal) {
      sendError(refusal);
      return;
    }
    sending++;
    try {
      udp.send(frame.payload, frame.port, frame.address, (error) => {
        sending--;
        if (error) sendError(error.message);
        closeUdpWhenIdle();
      });
    } catch (error) {
      sending--;
      // A throw here would take the whole dev server down with it.
      sendError(error instanceof Error ? error.message : String(error));
    }
  });
  // Frames that ws refuses itself (oversized: 1009, invalid UTF-8: 1007) are reported here, after its close.
  ws.on("error", () => refuse(messageTooBig, "trama demasiado grande"));
  ws.on("close", () => {
    cancelCutOff?.();
    cancelIdleCheck();
    end();
  });

  // Frames wait in the stream until the socket is bound, so none is lost to the bind.
  ws.pause();
  openUdpSocket().then(
    (socket) => {
      if (!open) {
        socket.close();
        return;
      }
      udp = socket;
      socket.on("message", (message, source) => {
        if (!open || source.family !== "IPv4" || ws.bufferedAmount > maxBufferedBytes) return;
        ws.send(encodeDatagramFrame(source.address, source.port, message));
      });
      socket.on("error", (error) => sendError(error.message));
      ws.resume();
    },
    () => {
      refuse(internalError, "no se pudo abrir el socket UDP");
      ws.resume();
    },
  );
}
