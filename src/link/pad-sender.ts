import { Ipv4Address } from "../../protocol/ipv4.ts";
import { defaultReceiverPort, silenceLimitMs, streamPeriodMs } from "../../protocol/link-limits.ts";
import { parseReply } from "../../protocol/replies.ts";
import { isUdpPort } from "../../protocol/udp-port.ts";
import { isUnicastAddress } from "../../protocol/unicast-address.ts";
import type { LinkPlatform, LinkSocket, PeriodicTimer } from "./link-platform.ts";
import * as linkTexts from "./link-texts.ts";
import { PadState } from "./pad-state.ts";
import { UserMessageError } from "./user-message-error.ts";

const CONFIRMATION_WAIT_MS = 4000;
const SILENCE_LIMIT_MICROS = silenceLimitMs * 1000;

// ignoreBOM keeps a leading byte-order mark in the text, so a reply that starts with one does not match.
const replyDecoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/** A one-shot result: the first settlement counts, later ones do nothing. */
class PendingConfirmation {
  settled = false;
  readonly result: Promise<void>;
  #resolve!: () => void;
  #reject!: (error: Error) => void;
  #timeout: PeriodicTimer | undefined;

  constructor() {
    this.result = new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  succeed(): void {
    if (this.settled) return;
    this.settled = true;
    this.#timeout?.cancel();
    this.#resolve();
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.#timeout?.cancel();
    this.#reject(error);
  }

  /** Fails with `error` once `waitMs` pass unsettled. */
  expireAfter(platform: LinkPlatform, waitMs: number, error: () => Error): void {
    if (this.settled) return;
    this.#timeout = platform.startTimer(waitMs, () => this.fail(error()));
  }
}

/** The phone's end of the link: the UDP socket, the 16 ms stream, the handshake and the silence watch. */
export class PadSender {
  readonly state = new PadState();
  /** Called with a Spanish message after a running connection failed and closed by itself. */
  onMessage: ((text: string) => void) | null = null;
  /** Told when a reply changes `controllerNumber`, so a view can show the new number. */
  onChange: (() => void) | null = null;
  /** Told each other text the connection's receiver sends (the rumble's levels, say): the sender reads none. */
  onText: ((text: string) => void) | null = null;

  #socket: LinkSocket | null = null;
  #timer: PeriodicTimer | null = null;
  #address: string | null = null;
  #port = defaultReceiverPort;
  #sequence = 0;
  #controllerNumber: number | null = null;
  #lastReply: number | null = null;

  readonly #platform: LinkPlatform;
  /** Grows at every `stop`, so a `start` still opening its socket knows it was cancelled. */
  #generation = 0;

  constructor(platform: LinkPlatform) {
    this.#platform = platform;
  }

  /** The open connection's socket, present exactly while a connection is open. */
  get socket(): LinkSocket | null {
    return this.#socket;
  }
  /** The running stream's timer. */
  get timer(): PeriodicTimer | null {
    return this.#timer;
  }
  /** The receiver's address of the last accepted start. */
  get address(): string | null {
    return this.#address;
  }
  get port(): number {
    return this.#port;
  }
  /** The sequence number the next datagram carries. */
  get sequence(): number {
    return this.#sequence;
  }
  /** The number the receiver confirmed, while connected. */
  get controllerNumber(): number | null {
    return this.#controllerNumber;
  }
  /** Monotonic microseconds of the last accepted number reply. */
  get lastReply(): number | null {
    return this.#lastReply;
  }

  /** Opens a connection and finishes once the receiver confirms a controller number. */
  async start(host: string, port: number): Promise<void> {
    this.stop();
    const parsed = Ipv4Address.parse(host);
    // Only one host's address can be a receiver, and no layer below this one stops a send to the others.
    if (parsed === null || !isUnicastAddress(parsed) || !isUdpPort(port)) {
      throw new UserMessageError(linkTexts.badInput);
    }
    this.#address = parsed.toString();
    this.#port = port;
    const generation = this.#generation;

    const socket = await this.#platform.openSocket();
    if (generation !== this.#generation) {
      // Stopped (or started again) while the socket was opening: this connection must not begin.
      socket.close();
      throw new UserMessageError(linkTexts.noAnswer);
    }
    this.#socket = socket;
    const confirmation = new PendingConfirmation();
    socket.listen({
      datagram: (payload, address, sourcePort) =>
        this.#reply(socket, confirmation, payload, address, sourcePort),
      error: (error) => this.#socketError(socket, confirmation, error),
    });
    this.#timer = this.#platform.startTimer(streamPeriodMs, () => this.#tick());
    this.send();
    confirmation.expireAfter(
      this.#platform,
      CONFIRMATION_WAIT_MS,
      () => new UserMessageError(linkTexts.noAnswer),
    );

    try {
      await confirmation.result;
    } catch (error) {
      if (this.#socket === socket) this.stop();
      throw error;
    }
  }

  /** Ends the connection, if one is open, after one last neutral datagram; never reports anything. */
  stop(): void {
    this.#generation++;
    this.#timer?.cancel();
    this.#timer = null;
    this.state.reset();
    const socket = this.#socket;
    if (socket !== null) {
      try {
        this.#sendOn(socket);
      } catch {
        // The connection is ending anyway, and a stop must stay silent.
      }
      socket.close();
    }
    this.#socket = null;
    this.#controllerNumber = null;
    this.#lastReply = null;
  }

  /** Resets the state and sends it at once if a connection is open. */
  neutral(): void {
    this.state.reset();
    this.send();
  }

  /** Sends the current state with the next sequence number if a connection is open. */
  send(): void {
    const socket = this.#socket;
    if (socket === null) return;
    try {
      this.#sendOn(socket);
    } catch (error) {
      this.#failed(asError(error));
    }
  }

  /** Ends the running connection and reports `error` through `onMessage`. */
  #failed(error: Error): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#socket?.close();
    this.#socket = null;
    this.#controllerNumber = null;
    this.#lastReply = null;
    this.state.reset();
    this.onMessage?.(linkTexts.sendFailed(error.message));
  }

  #sendOn(socket: LinkSocket): void {
    const sequence = this.#sequence;
    this.#sequence = sequence + 1;
    socket.send(this.state.encode(sequence), this.#address ?? "", this.#port);
  }

  #tick(): void {
    if (this.#lastReply !== null && this.#platform.nowMicros() - this.#lastReply > SILENCE_LIMIT_MICROS) {
      this.#failed(new UserMessageError(linkTexts.silence));
      return;
    }
    this.send();
  }

  #reply(
    socket: LinkSocket,
    confirmation: PendingConfirmation,
    payload: Uint8Array,
    address: string,
    port: number,
  ): void {
    if (this.#socket !== socket) return;
    if (address !== this.#address || port !== this.#port) return;
    const text = replyDecoder.decode(payload);
    const reply = parseReply(text);
    if (reply?.kind === "number") {
      const changed = reply.number !== this.#controllerNumber;
      this.#controllerNumber = reply.number;
      this.#lastReply = this.#platform.nowMicros();
      confirmation.succeed();
      if (changed) this.onChange?.();
    } else if (reply?.kind === "full") {
      confirmation.fail(new UserMessageError(linkTexts.full));
    } else if (reply?.kind === "error") {
      confirmation.fail(new UserMessageError(linkTexts.createFailed));
    } else {
      this.onText?.(text);
    }
  }

  #socketError(socket: LinkSocket, confirmation: PendingConfirmation, error: Error): void {
    confirmation.fail(error);
    if (this.#socket === socket) this.#failed(error);
  }
}
