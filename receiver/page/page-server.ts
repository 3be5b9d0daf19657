import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { Duplex } from "node:stream";
import type { TLSSocket } from "node:tls";
import { WebSocketServer } from "ws";
import {
  fallbackPath,
  fallbackProtocol,
  type SignalAnswer,
  securePagePath,
  signalBodyLimitBytes,
  signalPath,
  signalStatus,
} from "../../protocol/page-link.ts";
import type { Clock } from "../clock.ts";
import type { NoticeBoard } from "../notice-board.ts";
import type { ChannelInput } from "./channel-input.ts";
import { isOwnHost } from "./host-check.ts";
import { type PageFiles, pageFiles } from "./page-files.ts";
import * as pageTexts from "./page-texts.ts";
import type { PageToken, TokenVerdict } from "./page-token.ts";
import { type SocketInput, socketMaxPayload } from "./socket-input.ts";

export interface PageServerOptions {
  /** An IPv4 address of this machine, or 0.0.0.0 for all of them. */
  host: string;
  /** TCP; 0 picks a free one. */
  port: number;
  /** The built page: index.html and its assets. */
  folder: string;
  token: PageToken;
  /** Where signalled offers go. */
  channels: Pick<ChannelInput, "offer">;
  /** Where fallback sockets go. */
  sockets: Pick<SocketInput, "accept" | "full">;
  clock: Clock;
  notices: NoticeBoard;
  /** How long a request may take to arrive whole; a few seconds. */
  requestTimeoutMs?: number;
}

/** The secure page's port and the certificate it is served with (PEM). */
export interface SecurePageOptions {
  /** TCP, on the page's host; 0 picks a free one. */
  port: number;
  key: string;
  cert: string;
}

/** A phone's page sends its whole request in one go; one that trickles in is cut off. */
export const pageRequestTimeoutMs = 5000;
/** Connections at once: a few phones' browsers, each with a handful. */
const maxConnections = 64;
/**
 * Upgrades open at once, accepted sockets and those still in their handshake. Four phones, each with its socket
 * and the one a reload leaves behind until it closes, hold 8, and the socket input keeps 16 at most; half the
 * connections, so that whatever holds upgrades, the page's files and its signalling still get through.
 */
export const maxOpenUpgrades = 32;

const status = {
  ok: 200,
  found: 302,
  badRequest: 400,
  notFound: 404,
  methodNotAllowed: 405,
  tooLarge: 413,
  misdirected: 421,
  unavailable: 503,
  ...signalStatus,
} as const;

const refusalText: Record<Exclude<TokenVerdict, "accepted">, [number, string]> = {
  refused: [status.forbidden, pageTexts.wrongToken],
  tooManyGuesses: [status.tooManyGuesses, pageTexts.tooManyGuesses],
};

/** What the page's servers share: one page, one token, one count of sources, one fallback socket server. */
interface PageRoutes {
  options: PageServerOptions;
  files: PageFiles | null;
  sources: { next: number };
  /** Upgrades in progress and sockets open, on both pages: bounded by `maxOpenUpgrades`. */
  upgrades: { open: number };
  sockets: WebSocketServer;
  /** Where the secure page listens, once it does. */
  secure: { port: number | null };
}

/**
 * The phone page's HTTP server, facing the LAN: the built page's files (GET and HEAD), the signalling request
 * that opens a data channel, and the WebSocket that stands in for one. Only requests that name this machine in
 * their Host are served; signalling and the socket need the run's token. The same page, with the same token,
 * checks and limits, can be served over HTTPS too, on a port of its own.
 *
 * Each channel and socket is a source of the controller table at the phone's address and a port number of its
 * own, counted from 1 in this run and shared by both, so a channel and a socket never meet in the table.
 */
export class PageServer {
  /** The port it listens on: the one asked for, or the free one picked for 0. */
  readonly port: number;
  readonly #server: Server;
  readonly #routes: PageRoutes;
  #secureServer: Server | null = null;
  #closed: Promise<void> | null = null;

  private constructor(server: Server, routes: PageRoutes) {
    this.#server = server;
    this.#routes = routes;
    this.port = portOf(server);
  }

  /** Listens on host and port; rejects when the port is in use or the address is not this machine's. */
  static async open(options: PageServerOptions): Promise<PageServer> {
    const files = pageFiles(options.folder);
    if (files === null) options.notices.add(pageTexts.notBuilt(options.folder));
    const server = createServer(serverLimits(options));
    const sockets = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: socketMaxPayload,
      perMessageDeflate: false,
      handleProtocols: (offered) => (offered.has(fallbackProtocol) ? fallbackProtocol : false),
    });
    const routes: PageRoutes = {
      options,
      files,
      sources: { next: 1 },
      upgrades: { open: 0 },
      sockets,
      secure: { port: null },
    };
    await listen(attach(server, routes), options.port, options.host);
    return new PageServer(server, routes);
  }

  /** Where the secure page listens, or null until it does. */
  get securePort(): number | null {
    return this.#routes.secure.port;
  }

  /**
   * Serves the page over HTTPS too, on its own port on the same host, and from then on sends the http page's
   * `/secure` there; rejects when the port is in use (the http page goes on either way).
   */
  async openSecure(page: SecurePageOptions): Promise<void> {
    if (this.#closed !== null || this.#secureServer !== null)
      throw new Error("the secure page is open or closed");
    const { options } = this.#routes;
    const server = createSecureServer({
      ...serverLimits(options),
      key: page.key,
      cert: page.cert,
      // A connection that never finishes its handshake is cut off as one that never sends its request.
      handshakeTimeout: options.requestTimeoutMs ?? pageRequestTimeoutMs,
    });
    await listen(attach(server, this.#routes), page.port, options.host);
    // Closed while it opened: nothing more may come in.
    if (this.#closed !== null) {
      server.close();
      return;
    }
    this.#secureServer = server;
    this.#routes.secure.port = portOf(server);
  }

  /** Stops listening and cuts every connection. */
  close(): Promise<void> {
    this.#closed ??= this.#closeAll();
    return this.#closed;
  }

  async #closeAll(): Promise<void> {
    this.#routes.sockets.close();
    const servers = [this.#server, this.#secureServer].filter((server) => server !== null);
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }
}

/** The limits each of the page's servers keeps. */
function serverLimits(options: PageServerOptions) {
  const timeoutMs = options.requestTimeoutMs ?? pageRequestTimeoutMs;
  return {
    requestTimeout: timeoutMs,
    headersTimeout: timeoutMs,
    // How often Node looks for requests past their time; its default of 30 s would let them linger.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, timeoutMs / 2)),
  };
}

/** The page's requests and upgrades, on one of its servers. */
function attach(server: Server, routes: PageRoutes): Server {
  const { options, files, sources, upgrades, sockets } = routes;
  server.maxConnections = maxConnections;
  server.on("request", (request, response) =>
    handleRequest(options, files, sources, routes.secure, request, response),
  );
  server.on("upgrade", (request, socket: Duplex, head) => {
    socket.on("error", () => socket.destroy());
    if (upgrades.open >= maxOpenUpgrades) {
      refuseUpgrade(socket, status.busy, "Service Unavailable");
      return;
    }
    upgrades.open++;
    socket.once("close", () => upgrades.open--);
    handleUpgrade(options, sockets, sources, request, socket, head);
  });
  return server;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
}

/** Whether a request came to the secure page, over TLS. */
function servesSecurely(request: IncomingMessage): boolean {
  return (request.socket as Partial<TLSSocket>).encrypted === true;
}

/** The request's source address as IPv4, as the phone's controller shows it. */
function sourceAddress(request: IncomingMessage): string {
  return (request.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
}

function pathOf(request: IncomingMessage): string {
  return (request.url ?? "").split("?")[0] as string;
}

/** The page's own origin, by the Host it was reached at (checked before) and whether over TLS. */
function ownOrigin(request: IncomingMessage): string {
  return `${servesSecurely(request) ? "https" : "http"}://${request.headers.host}`;
}

/** The page's scripts and styles are its own files; it reaches only its own origin. */
function contentSecurityPolicy(request: IncomingMessage): string {
  return [
    "default-src 'self'",
    // The QR decoder's wasm, should the page ever load it.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // 'self' covers ws: and wss: in current browsers; the explicit origin covers older ones.
    `connect-src 'self' ${servesSecurely(request) ? "wss" : "ws"}://${request.headers.host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function reply(
  response: ServerResponse,
  code: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(code, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(text);
}

function handleRequest(
  options: PageServerOptions,
  files: PageFiles | null,
  sources: { next: number },
  secure: { port: number | null },
  request: IncomingMessage,
  response: ServerResponse,
): void {
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
  if (!isOwnHost(request.headers.host)) {
    reply(response, status.misdirected, pageTexts.foreignHost, { Connection: "close" });
    return;
  }
  response.setHeader("Content-Security-Policy", contentSecurityPolicy(request));
  if (Number(request.headers["content-length"] ?? 0) > signalBodyLimitBytes) {
    reply(response, status.tooLarge, pageTexts.tooLarge, { Connection: "close" });
    return;
  }
  const path = pathOf(request);
  if (path === signalPath) {
    if (request.method !== "POST")
      reply(response, status.methodNotAllowed, pageTexts.methodNotAllowed, { Allow: "POST" });
    // A phone gone before its answer leaves nothing to answer.
    else handleSignal(options, sources, request, response).catch(() => response.destroy());
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    reply(response, status.methodNotAllowed, pageTexts.methodNotAllowed, { Allow: "GET, HEAD" });
    return;
  }
  if (path === securePagePath && secure.port !== null && !servesSecurely(request)) {
    // No fragment in the Location: the browser keeps the page's own, and the token in it.
    const name = (request.headers.host as string).replace(/:\d*$/, "");
    reply(response, status.found, "", { Location: `https://${name}:${secure.port}/` });
    return;
  }
  const notFound = () => reply(response, status.notFound, pageTexts.notFound);
  if (files === null) reply(response, status.unavailable, pageTexts.notBuiltPage);
  else files(request, response, notFound);
}

/** One offer in, the answer out, for a request with the run's token. */
async function handleSignal(
  options: PageServerOptions,
  sources: { next: number },
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(request)) {
    reply(response, status.forbidden, pageTexts.wrongToken);
    return;
  }
  const body = await readBody(request);
  if (body === null) {
    reply(response, status.tooLarge, pageTexts.tooLarge, { Connection: "close" });
    return;
  }
  const signal = parseSignal(body);
  const address = sourceAddress(request);
  const verdict = options.token.check(signal?.token, address, options.clock.now());
  if (verdict !== "accepted") {
    const [code, text] = refusalText[verdict];
    reply(response, code, text);
    return;
  }
  if (typeof signal?.sdp !== "string") {
    reply(response, status.badRequest, pageTexts.badRequest);
    return;
  }
  let answer: string | null;
  try {
    answer = await options.channels.offer(signal.sdp, address, sources.next++);
  } catch {
    reply(response, status.badRequest, pageTexts.badRequest);
    return;
  }
  if (answer === null) {
    reply(response, status.busy, pageTexts.busy);
    return;
  }
  const json: SignalAnswer = { sdp: answer };
  response.writeHead(status.ok, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  response.end(JSON.stringify(json));
}

/** The body as text, or null past the limit (a chunked body has no length to refuse it by at once). */
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on("data", (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > signalBodyLimitBytes) {
        request.removeAllListeners("data");
        request.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", () => resolve(null));
  });
}

/** The token and the offer as they came, unchecked; null when the body is no JSON object. */
function parseSignal(body: string): { token: unknown; sdp: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { token, sdp } = value as Record<string, unknown>;
  return { token, sdp };
}

/**
 * Answers an upgrade and lets go of its connection at once: an ended one would stay open for as long as the
 * peer keeps its own side, and count against the server's connections all the while. The answer is a few
 * dozen bytes, which the system takes whole whether the peer reads or not, so the end is never held back.
 */
function refuseUpgrade(socket: Duplex, code: number, reason: string): void {
  socket.end(`HTTP/1.1 ${code} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}

/** The fallback WebSocket: this machine's Host, the page's own origin, and the run's token as second subprotocol. */
function handleUpgrade(
  options: PageServerOptions,
  server: WebSocketServer,
  sources: { next: number },
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  if (!isOwnHost(request.headers.host) || request.headers.origin !== ownOrigin(request)) {
    refuseUpgrade(socket, status.forbidden, "Forbidden");
    return;
  }
  if (pathOf(request) !== fallbackPath) {
    refuseUpgrade(socket, status.notFound, "Not Found");
    return;
  }
  const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
  const address = sourceAddress(request);
  const token = offered.length === 2 && offered[0] === fallbackProtocol ? offered[1] : undefined;
  const verdict = options.token.check(token, address, options.clock.now());
  if (verdict === "refused") {
    refuseUpgrade(socket, status.forbidden, "Forbidden");
    return;
  }
  if (verdict === "tooManyGuesses") {
    refuseUpgrade(socket, status.tooManyGuesses, "Too Many Requests");
    return;
  }
  if (options.sockets.full) {
    refuseUpgrade(socket, status.busy, "Service Unavailable");
    return;
  }
  server.handleUpgrade(request, socket, head, (webSocket) =>
    options.sockets.accept(webSocket, address, sources.next++),
  );
}
