/** What a fake channel does once the page has set the receiver's answer. */
export type ChannelOutcome = "opens" | "closes" | "never";

/** A data channel that records what the page sends and lets a test speak for the receiver. */
export class FakeDataChannel extends EventTarget {
  readyState: RTCDataChannelState = "connecting";
  binaryType = "blob";
  readonly sent: Uint8Array[] = [];
  closed = false;
  readonly label: string;
  readonly options: RTCDataChannelInit | undefined;

  constructor(label: string, options: RTCDataChannelInit | undefined) {
    super();
    this.label = label;
    this.options = options;
  }

  send(data: ArrayBufferView): void {
    if (this.readyState !== "open") throw new Error("InvalidStateError");
    this.sent.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
  }

  /** Closes as a browser's does: the close event comes a task later. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = "closing";
    setTimeout(() => {
      this.readyState = "closed";
      this.dispatchEvent(new Event("close"));
    }, 0);
  }

  /** The receiver's text or bytes, as a message event carries them. */
  receive(data: string | ArrayBuffer): void {
    this.dispatchEvent(Object.assign(new Event("message"), { data }));
  }

  /** The channel ends by itself, as when the PC goes away. */
  drop(): void {
    this.closed = true;
    this.readyState = "closed";
    this.dispatchEvent(new Event("close"));
  }

  open(): void {
    this.readyState = "open";
    this.dispatchEvent(new Event("open"));
  }
}

/**
 * One peer connection: the offer is made at once, gathering completes a task later (and only then does the
 * offer hold its candidate), and the channel does what its browser's `outcome` says once the answer is set.
 */
export class FakePeerConnection extends EventTarget {
  static readonly offerSdp = "v=0 fake offer\r\n";
  static readonly candidateLine = "a=candidate:1 1 udp 1 10.0.0.2 50000 typ host\r\n";

  readonly channels: FakeDataChannel[] = [];
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  iceGatheringState: RTCIceGatheringState = "new";
  connectionState: RTCPeerConnectionState = "new";
  closed = false;
  readonly configuration: RTCConfiguration | undefined;
  readonly browser: FakeWebRtc;

  constructor(configuration: RTCConfiguration | undefined, browser: FakeWebRtc) {
    super();
    this.configuration = configuration;
    this.browser = browser;
  }

  createDataChannel(label: string, options?: RTCDataChannelInit): FakeDataChannel {
    const channel = new FakeDataChannel(label, options);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: "offer", sdp: FakePeerConnection.offerSdp };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    this.iceGatheringState = "gathering";
    setTimeout(() => {
      if (this.closed) return;
      const sdp = FakePeerConnection.offerSdp + FakePeerConnection.candidateLine;
      this.localDescription = { type: "offer", sdp };
      this.iceGatheringState = "complete";
      this.dispatchEvent(new Event("icegatheringstatechange"));
    }, 0);
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (this.browser.answerFails) throw new Error("OperationError: bad answer");
    this.remoteDescription = description;
    const outcome = this.browser.outcome;
    setTimeout(() => {
      const channel = this.channels[0];
      if (this.closed || channel === undefined) return;
      if (outcome === "opens") {
        this.connectionState = "connected";
        channel.open();
      } else if (outcome === "closes") {
        channel.drop();
      }
    }, 0);
  }

  /** The connection fails, as ICE does when the network goes. */
  fail(): void {
    this.connectionState = "failed";
    this.dispatchEvent(new Event("connectionstatechange"));
  }

  close(): void {
    this.closed = true;
    this.connectionState = "closed";
    for (const channel of this.channels) channel.close();
  }
}

/**
 * A browser's WebRTC where a real one must not gather candidates (outside a test's own network namespace):
 * hand `RTCPeerConnection` to the code under test; every connection it makes is kept in `made`.
 */
export class FakeWebRtc {
  outcome: ChannelOutcome = "opens";
  /** The page's setting of the answer fails, as for an answer the browser cannot read. */
  answerFails = false;
  readonly made: FakePeerConnection[] = [];
  readonly RTCPeerConnection: typeof RTCPeerConnection;

  constructor() {
    const browser = this;
    this.RTCPeerConnection = class extends FakePeerConnection {
      constructor(configuration?: RTCConfiguration) {
        super(configuration, browser);
        browser.made.push(this);
      }
    } as unknown as typeof RTCPeerConnection;
  }

  get last(): FakePeerConnection {
    const peer = this.made.at(-1);
    if (peer === undefined) throw new Error("no peer connection was made");
    return peer;
  }
}
