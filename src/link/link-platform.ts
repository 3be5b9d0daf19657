/** Handlers that a socket's owner subscribes with; both run on the UI event loop. */
export interface LinkSocketHandlers {
  /** One whole received datagram with its source. */
  datagram(payload: Uint8Array, address: string, port: number): void;
  /** An error of the socket itself, or of a send that failed after it left `send`. */
  error(error: Error): void;
}

/** How a page served by the receiver carries its datagrams: a data channel, or the WebSocket in its stead. */
export type LinkTransport = "dataChannel" | "webSocket";

/** A UDP socket bound to 0.0.0.0:0, never connected: every datagram names its destination. */
export interface LinkSocket {
  /** Set where the datagrams travel on something other than UDP, so the page can say which. */
  readonly transport?: LinkTransport;
  /** Queues one datagram. Throws when the socket can already tell that the send fails. */
  send(payload: Uint8Array, address: string, port: number): void;
  /** Sets the one pair of handlers; events before the first call are dropped. */
  listen(handlers: LinkSocketHandlers): void;
  /** Closes the socket; no handler runs afterwards. Closing twice does nothing. */
  close(): void;
}

export interface PeriodicTimer {
  cancel(): void;
}

/** What the pad link needs from the platform it runs on. */
export interface LinkPlatform {
  /**
   * Opens a socket bound to 0.0.0.0:0 without address reuse, on a port no other open socket has: with reuse,
   * another socket could be given the same port and take the PC's replies.
   */
  openSocket(): Promise<LinkSocket>;
  /** Runs `tick` every `periodMs`, scheduled against the clock so the rate does not drift. */
  startTimer(periodMs: number, tick: () => void): PeriodicTimer;
  /** Monotonic time in microseconds: unaffected by changes of the wall clock. */
  nowMicros(): number;
}
