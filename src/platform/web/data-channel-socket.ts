import type { ServingPc } from "../../link/serving-pc.ts";
import * as pageLinkTexts from "./page-link-texts.ts";
import { PageSocket } from "./page-socket.ts";

/** How long a closed channel may take to say so before its peer connection is closed all the same. */
const PEER_CLOSE_GRACE_MS = 1000;

/** An open data channel, unordered and without retransmits, to the PC: as close to UDP as a page gets. */
export class DataChannelSocket extends PageSocket {
  readonly transport = "dataChannel";
  readonly #peer: RTCPeerConnection;
  readonly #channel: RTCDataChannel;

  constructor(peer: RTCPeerConnection, channel: RTCDataChannel, pc: ServingPc) {
    super(pc);
    this.#peer = peer;
    this.#channel = channel;
    channel.addEventListener("message", (event: MessageEvent) => this.received(event.data));
    channel.addEventListener("close", () => this.lost(pageLinkTexts.channelLost));
    channel.addEventListener("error", () => this.lost(pageLinkTexts.channelLost));
    peer.addEventListener("connectionstatechange", () => {
      if (peer.connectionState === "failed") this.lost(pageLinkTexts.channelLost);
    });
  }

  protected wireOpen(): boolean {
    return this.#channel.readyState === "open";
  }

  protected sendOnWire(payload: Uint8Array): void {
    this.#channel.send(payload.slice());
  }

  protected closeWire(): void {
    // The peer goes once the channel has closed, so what was sent last (a stop's neutral state) still leaves.
    const peer = this.#peer;
    const end = () => peer.close();
    this.#channel.addEventListener("close", end, { once: true });
    setTimeout(end, PEER_CLOSE_GRACE_MS);
    this.#channel.close();
  }
}
