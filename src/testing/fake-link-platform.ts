import type {
  LinkPlatform,
  LinkSocket,
  LinkSocketHandlers,
  LinkTransport,
  PeriodicTimer,
} from "../link/link-platform.ts";

const encoder = new TextEncoder();

export interface SentDatagram {
  readonly payload: Uint8Array;
  readonly address: string;
  readonly port: number;
}

/** A socket that records what is sent and lets a test deliver datagrams and errors. */
export class FakeLinkSocket implements LinkSocket {
  readonly sent: SentDatagram[] = [];
  readonly transport: LinkTransport | undefined;
  handlers: LinkSocketHandlers | null = null;
  closed = false;
  /** When set, every send throws it, as a socket that can already tell the send fails. */
  sendError: Error | null = null;

  constructor(transport?: LinkTransport) {
    this.transport = transport;
  }

  send(payload: Uint8Array, address: string, port: number): void {
    if (this.closed) throw new Error("send on a closed socket");
    if (this.sendError) throw this.sendError;
    this.sent.push({ payload: payload.slice(), address, port });
  }

  listen(handlers: LinkSocketHandlers): void {
    this.handlers = handlers;
  }

  close(): void {
    this.closed = true;
    this.handlers = null;
  }

  /** Delivers a datagram (text is UTF-8 encoded) as if it came from `address`:`port`. */
  receive(payload: string | Uint8Array, address: string, port: number): void {
    const bytes = typeof payload === "string" ? encoder.encode(payload) : payload;
    this.handlers?.datagram(bytes, address, port);
  }

  fail(error: Error): void {
    this.handlers?.error(error);
  }
}

interface FakeTimer {
  readonly periodMs: number;
  readonly tick: () => void;
  readonly order: number;
  due: number;
  cancelled: boolean;
}

/**
 * A platform with a manual clock: `advance` moves time forward and runs each timer at its due times,
 * in time order. Sockets open at once unless `holdOpenings` is set; then `finishOpening` delivers them.
 */
export class FakeLinkPlatform implements LinkPlatform {
  nowMs = 0;
  readonly sockets: FakeLinkSocket[] = [];
  holdOpenings = false;
  openError: Error | null = null;
  /** The way the sockets opened from now on say they took; none, as UDP. */
  transport: LinkTransport | undefined;
  readonly #timers: FakeTimer[] = [];
  readonly #held: Array<{ resolve: (socket: FakeLinkSocket) => void; reject: (error: Error) => void }> = [];
  #order = 0;

  openSocket(): Promise<LinkSocket> {
    if (this.openError) return Promise.reject(this.openError);
    if (!this.holdOpenings) return Promise.resolve(this.#newSocket());
    return new Promise((resolve, reject) => this.#held.push({ resolve, reject }));
  }

  /** Number of openings still held back. */
  get heldOpenings(): number {
    return this.#held.length;
  }

  /** Lets the oldest held opening finish with a new socket, and returns that socket. */
  finishOpening(): FakeLinkSocket {
    const held = this.#held.shift();
    if (!held) throw new Error("no opening is held");
    const socket = this.#newSocket();
    held.resolve(socket);
    return socket;
  }

  /** Lets the oldest held opening fail with `error`. */
  failOpening(error: Error): void {
    const held = this.#held.shift();
    if (!held) throw new Error("no opening is held");
    held.reject(error);
  }

  startTimer(periodMs: number, tick: () => void): PeriodicTimer {
    const timer: FakeTimer = {
      periodMs,
      tick,
      order: this.#order++,
      due: this.nowMs + periodMs,
      cancelled: false,
    };
    this.#timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  nowMicros(): number {
    return this.nowMs * 1000;
  }

  /** Timers that are still running. */
  get activeTimers(): number {
    return this.#timers.filter((timer) => !timer.cancelled).length;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.#timers
        .filter((timer) => !timer.cancelled && timer.due <= end)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.nowMs = next.due;
      next.due += next.periodMs;
      next.tick();
    }
    this.nowMs = end;
  }

  get lastSocket(): FakeLinkSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was opened");
    return socket;
  }

  #newSocket(): FakeLinkSocket {
    const socket = new FakeLinkSocket(this.transport);
    this.sockets.push(socket);
    return socket;
  }
}
