import type { LinkPlatform, LinkSocket } from "../../link/link-platform.ts";

/** What the screen needs from @capacitor-community/keep-awake's plugin. */
export interface ScreenKeepAwake {
  keepAwake(): Promise<unknown>;
  allowSleep(): Promise<unknown>;
}

/**
 * The same platform, keeping the screen on while any of its sockets is open: a socket is open exactly
 * while a connection is, and a controller whose screen sleeps stops sending.
 */
export function keepAwakeWhileOpen(platform: LinkPlatform, screen: ScreenKeepAwake): LinkPlatform {
  let open = 0;
  // Neither call has anything to report: the screen sleeping early is no reason to end a connection.
  const ignore = () => {};
  const closed = () => {
    open--;
    if (open === 0) screen.allowSleep().catch(ignore);
  };
  return {
    openSocket: async () => {
      const socket = await platform.openSocket();
      open++;
      if (open === 1) screen.keepAwake().catch(ignore);
      return new AwakeSocket(socket, closed);
    },
    startTimer: (periodMs, tick) => platform.startTimer(periodMs, tick),
    nowMicros: () => platform.nowMicros(),
  };
}

class AwakeSocket implements LinkSocket {
  readonly #socket: LinkSocket;
  #onClose: (() => void) | null;

  constructor(socket: LinkSocket, onClose: () => void) {
    this.#socket = socket;
    this.#onClose = onClose;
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
