import dgram from "node:dgram";
import type { LinkPlatform, LinkSocket, LinkSocketHandlers } from "../../link/link-platform.ts";
import * as platformTexts from "../platform-texts.ts";
import { monotonicMicros, startSteadyTimer } from "../steady-timer.ts";

const WILDCARD = "0.0.0.0";
/** Multicast datagrams stay on the local network. */
const MULTICAST_TTL = 1;

class NodeLinkSocket implements LinkSocket {
  readonly #socket: dgram.Socket;
  #handlers: LinkSocketHandlers | null = null;
  /** Closed by its owner: it sends nothing more and tells nothing more. */
  #closed = false;
  /** The dgram socket itself closed: closing it again would throw. */
  #released = false;
  /** Sends not yet handed to the system; closing earlier would drop them (a stop's neutral datagram). */
  #sending = 0;

  constructor(socket: dgram.Socket) {
    this.#socket = socket;
    socket.on("message", (message, source) => {
      if (!this.#closed) this.#handlers?.datagram(message, source.address, source.port);
    });
    // Always listened to: an 'error' event without a listener would throw.
    socket.on("error", (error) => this.#report(error));
  }

  send(payload: Uint8Array, address: string, port: number): void {
    if (this.#closed) throw new Error(platformTexts.socketClosed);
    this.#sending++;
    try {
      this.#socket.send(payload, port, address, (error) => {
        this.#sending--;
        // The error handler may close the socket itself, before the release below.
        if (error) this.#report(error);
        this.#releaseWhenIdle();
      });
    } catch (error) {
      this.#sending--;
      throw error;
    }
  }

  listen(handlers: LinkSocketHandlers): void {
    this.#handlers = handlers;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#handlers = null;
    this.#releaseWhenIdle();
  }

  #releaseWhenIdle(): void {
    if (!this.#closed || this.#released || this.#sending > 0) return;
    this.#released = true;
    this.#socket.close();
  }

  #report(error: Error): void {
    if (!this.#closed) this.#handlers?.error(error);
  }
}

function openSocket(): Promise<LinkSocket> {
  return new Promise((resolve, reject) => {
    // No address reuse: with it, two port-0 binds on one host can be given the same port, and the replies
    // for both reach one of them. One process here may hold many sockets, unlike the phone.
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: false, reusePort: false });
    const bindFailed = (error: Error) => {
      try {
        socket.close();
      } catch {
        // Already unusable; the bind error is what the caller needs.
      }
      reject(error);
    };
    socket.once("error", bindFailed);
    socket.bind({ address: WILDCARD, port: 0 }, () => {
      socket.off("error", bindFailed);
      try {
        // Only a bound socket takes a TTL.
        socket.setMulticastTTL(MULTICAST_TTL);
      } catch (error) {
        socket.close();
        reject(error);
        return;
      }
      resolve(new NodeLinkSocket(socket));
    });
  });
}

/** The pad link over node:dgram, for tests, tools and benchmarks. */
export function nodeLinkPlatform(): LinkPlatform {
  return {
    openSocket,
    startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
    nowMicros: monotonicMicros,
  };
}
