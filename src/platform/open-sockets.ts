import type { LinkPlatform, LinkSocket } from "../link/link-platform.ts";

/**
 * Counts the sockets a platform has open and tells its listeners when the first one opens and when the last
 * one closes. A socket is open exactly while a connection is, so this is "connected or not" as the native
 * side sees it, without asking the page.
 */
export class OpenSockets {
  readonly #listeners: Array<(anyOpen: boolean) => void> = [];
  #count = 0;

  get anyOpen(): boolean {
    return this.#count > 0;
  }

  /** Told `true` when the first socket opens and `false` when the last one closes. */
  onChange(listener: (anyOpen: boolean) => void): void {
    this.#listeners.push(listener);
  }

  /** The same platform, its sockets counted here; each socket's close counts once. */
  watch(platform: LinkPlatform): LinkPlatform {
    return {
      openSocket: async () => {
        const socket = await platform.openSocket();
        this.#count++;
        if (this.#count === 1) this.#tell(true);
        return new CountedSocket(socket, () => {
          this.#count--;
          if (this.#count === 0) this.#tell(false);
        });
      },
      startTimer: (periodMs, tick) => platform.startTimer(periodMs, tick),
      nowMicros: () => platform.nowMicros(),
    };
  }

  #tell(anyOpen: boolean): void {
    for (const listener of this.#listeners) listener(anyOpen);
  }
}

class CountedSocket implements LinkSocket {
  readonly #socket: LinkSocket;
  #onClose: (() => void) | null;

  constructor(socket: LinkSocket, onClose: () => void) {
    this.#socket = socket;
    this.#onClose = onClose;
  }

  /** The page says which way its link went: a served page's sockets are counted too. */
  get transport(): LinkSocket["transport"] {
    return this.#socket.transport;
  }

  send(payload: Uint8Array, address: string, port: number): void {
    this.#socket.send(payload, address, port);
  }

  listen(...handlers: Parameters<LinkSocket["listen"]>): void {
    this.#socket.listen(...handlers);
  }

  close(): void {
    this.#socket.close();
    const onClose = this.#onClose;
    this.#onClose = null;
    onClose?.();
  }
}
