import {
  cleanup,
  type DataChannel,
  IceUdpMuxListener,
  initLogger,
  PeerConnection,
  type RtcConfig,
} from "node-datachannel";
import { channelLabel, channelOpenLimitMs } from "../../protocol/page-link.ts";
import type { Clock } from "../clock.ts";
import type { DatagramInput, ReceiveDatagram, SourceEnded } from "../datagram-input.ts";
import { openUdpSocket } from "../udp-socket.ts";
import { holdChannel } from "./hold-channel.ts";
import { numericIPv4Candidates } from "./numeric-ipv4-candidates.ts";

/** Channels that may be opening at once; one more offer meanwhile is told to come back. */
export const maxOpeningChannels = 4;
/** Channels kept at once, open or opening: four controllers and their reconnects, with room to spare. */
export const maxChannels = 16;
/** A channel not open by then is given up: the page has long taken the WebSocket instead. */
export const channelGiveUpMs = 2 * channelOpenLimitMs;
/** Host candidates only, so gathering takes no network time; past this something is wrong. */
const gatherLimitMs = 5000;
/** The largest message the phone may send: its datagrams are 16 bytes. */
const maxMessageBytes = 1024;

/** One phone's peer connection and, once the phone opens it, its channel. */
interface Peer {
  readonly connection: PeerConnection;
  readonly address: string;
  readonly port: number;
  channel: DataChannel | null;
  open: boolean;
  stopGiveUp: () => void;
}

/** Inputs open in this process: the library's threads and logger keep the process alive until let go. */
let openInputs = 0;

/** Lets the library's threads go once no input needs them; it loads again on the next use. */
function releaseLibrary(): void {
  if (openInputs === 0) cleanup();
}

/**
 * The phone pages' data channels. Each phone's page makes one peer connection, by one signalling request: its
 * offer in, the answer out once gathered. Every peer shares the one fixed UDP port (ICE UDP mux), so a
 * firewall opens it once, and offers only this machine's own addresses: no STUN, no TURN. Each channel is one
 * source of the controller table: the phone's address as its request came, and the port number the caller
 * gave it. What the channel carries goes to the table and nowhere else.
 */
export class ChannelInput implements DatagramInput {
  /** The UDP port every channel comes in on. */
  readonly port: number;
  readonly #host: string;
  readonly #clock: Clock;
  readonly #listener: IceUdpMuxListener;
  /** By source port. */
  readonly #peers = new Map<number, Peer>();
  #receive: ReceiveDatagram | null = null;
  #ended: SourceEnded | null = null;
  #closed = false;

  private constructor(host: string, port: number, clock: Clock, listener: IceUdpMuxListener) {
    this.#host = host;
    this.port = port;
    this.#clock = clock;
    this.#listener = listener;
  }

  /**
   * Claims the UDP port on host (0: a free one) for the run; rejects as a socket would when the port is in use
   * or the address is not this machine's.
   */
  static async open(host: string, port: number, clock: Clock): Promise<ChannelInput> {
    // Node's socket finds the free port and tells a port in use with its usual error, before the library is
    // touched; the listener then keeps the port for the whole run, between phones too.
    const probe = await openUdpSocket(host, port);
    const chosen = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    // The library's own messages would land on the screen; what matters is told by our own.
    initLogger("Fatal", () => {});
    let listener: IceUdpMuxListener;
    try {
      listener = new IceUdpMuxListener(chosen, host);
    } catch {
      releaseLibrary();
      throw Object.assign(new Error(`UDP ${host}:${chosen} is in use`), { code: "EADDRINUSE" });
    }
    openInputs++;
    return new ChannelInput(host, chosen, clock, listener);
  }

  #opening(): number {
    let count = 0;
    for (const peer of this.#peers.values()) if (!peer.open) count++;
    return count;
  }

  /**
   * Answers a phone's offer (its SDP, gathered whole) for the source at address and port; resolves with the
   * answer's SDP once gathered, or null when too many channels are opening or kept. Rejects an offer the
   * library cannot read.
   */
  async offer(sdp: string, address: string, port: number): Promise<string | null> {
    if (this.#closed || this.#opening() >= maxOpeningChannels || this.#peers.size >= maxChannels) return null;
    const config: RtcConfig = {
      iceServers: [],
      bindAddress: this.#host,
      enableIceUdpMux: true,
      portRangeBegin: this.port,
      portRangeEnd: this.port,
      maxMessageSize: maxMessageBytes,
    };
    const connection = new PeerConnection(`phone-${port}`, config);
    const peer: Peer = { connection, address, port, channel: null, open: false, stopGiveUp: () => {} };
    this.#peers.set(port, peer);
    peer.stopGiveUp = this.#clock.after(channelGiveUpMs, () => {
      if (!peer.open) this.#drop(peer);
    });
    connection.onStateChange((state) => {
      if (state === "failed" || state === "closed") this.#drop(peer);
    });
    connection.onDataChannel((channel) => this.#take(peer, channel));
    // Watched before the offer goes in: gathering may complete at once.
    let settle: (answer: string | null) => void = () => {};
    const gathered = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    connection.onGatheringStateChange((state) => {
      if (state === "complete") settle(connection.localDescription()?.sdp ?? null);
    });
    const stopWaiting = this.#clock.after(gatherLimitMs, () => settle(null));
    try {
      connection.setRemoteDescription(numericIPv4Candidates(sdp), "offer");
    } catch (error) {
      stopWaiting();
      this.#drop(peer);
      throw error;
    }
    const answer = await gathered;
    stopWaiting();
    if (this.#peers.get(port) !== peer) return null;
    if (answer === null) {
      this.#drop(peer);
      throw new Error("the answer's gathering did not complete");
    }
    return answer;
  }

  listen(receive: ReceiveDatagram, ended?: SourceEnded): void {
    this.#receive = receive;
    this.#ended = ended ?? null;
  }

  send(text: string, address: string, port: number): void {
    const peer = this.#peers.get(port);
    if (!peer?.open || peer.address !== address) return;
    try {
      peer.channel?.sendMessage(text);
    } catch {
      // A channel closing as the text goes loses it, as the network may.
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const peer of [...this.#peers.values()]) this.#drop(peer);
    this.#listener.stop();
    openInputs--;
    releaseLibrary();
  }

  /** The phone's channel: the first with our label; any other is closed. */
  #take(peer: Peer, channel: DataChannel): void {
    if (peer.channel !== null || channel.getLabel() !== channelLabel || this.#peers.get(peer.port) !== peer) {
      holdChannel(channel);
      channel.close();
      return;
    }
    peer.channel = channel;
    holdChannel(channel, () => this.#drop(peer));
    const opened = () => {
      peer.open = true;
      peer.stopGiveUp();
    };
    channel.onOpen(opened);
    if (channel.isOpen()) opened();
    channel.onMessage((message) => {
      // Texts are not the protocol's; datagrams are binary.
      if (typeof message === "string" || this.#peers.get(peer.port) !== peer) return;
      const bytes =
        message instanceof ArrayBuffer
          ? new Uint8Array(message)
          : new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      this.#receive?.(bytes, peer.address, peer.port);
    });
  }

  /** Forgets the peer and closes it, and tells the table, so the page's next channel keeps its number. */
  #drop(peer: Peer): void {
    if (this.#peers.get(peer.port) !== peer) return;
    this.#peers.delete(peer.port);
    if (!this.#closed) this.#ended?.(peer.address, peer.port);
    peer.stopGiveUp();
    try {
      peer.channel?.close();
      peer.connection.close();
    } catch {
      // Already closed by the library.
    }
  }
}
