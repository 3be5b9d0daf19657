/**
 * Where phones' datagrams come in: the UDP socket, and a phone page's data channels next. Each source is an
 * address and a port, and the input sends texts back to the sources it heard from.
 */
export interface DatagramInput {
  /**
   * Hands every datagram from now on to `receive`, with its source; called once. An input whose sources end
   * (a channel or a socket that closes) tells `ended` of each, so a reload's new source takes its number at
   * once; UDP's sources never end, they only fall silent.
   */
  listen(receive: ReceiveDatagram, ended?: SourceEnded): void;
  /** Sends a text to one of its sources; one that cannot go is lost, as a datagram may be. */
  send(text: string, address: string, port: number): void;
  /** Stops listening and lets its port go. */
  close(): Promise<void>;
}

/** Sends a text to one phone, through the input it came on. */
export type SendToPhone = (text: string) => void;

/** One datagram as it came in, with its source. */
export type ReceiveDatagram = (payload: Uint8Array, address: string, port: number) => void;

/** A source of an input has ended: its channel or socket closed. */
export type SourceEnded = (address: string, port: number) => void;
