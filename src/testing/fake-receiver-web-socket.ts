/**
 * The receiver's fallback WebSocket as a served page meets it, put in the page's place of `WebSocket`: it
 * opens, keeps every datagram the page sends, answers each "TNDX:1", and says what a test makes it say.
 */
export class FakeReceiverWebSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /** Every socket the page made, in order. */
  static readonly made: FakeReceiverWebSocket[] = [];
  readonly url: string;
  readonly protocols: string[];
  readonly received: Uint8Array[] = [];
  readyState = FakeReceiverWebSocket.CONNECTING;
  bufferedAmount = 0;
  binaryType = "blob";
  protocol = "";

  constructor(url: string, protocols: string[]) {
    super();
    this.url = url;
    this.protocols = protocols;
    FakeReceiverWebSocket.made.push(this);
    setTimeout(() => {
      this.readyState = FakeReceiverWebSocket.OPEN;
      this.protocol = protocols[0] ?? "";
      this.dispatchEvent(new Event("open"));
    }, 0);
  }

  send(data: Uint8Array): void {
    this.received.push(data.slice());
    setTimeout(() => this.say("TNDX:1"), 0);
  }

  /** A text from the receiver, while the socket is open. */
  say(text: string): void {
    if (this.readyState === FakeReceiverWebSocket.OPEN)
      this.dispatchEvent(new MessageEvent("message", { data: text }));
  }

  close(): void {
    this.readyState = FakeReceiverWebSocket.CLOSED;
  }
}
