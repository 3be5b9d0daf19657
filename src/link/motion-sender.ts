import { motionAsk, motionAskLastsMs } from "../../protocol/motion-ask.ts";
import { encodeMotionDatagram } from "../../protocol/motion-datagram.ts";
import type { LinkPlatform, PeriodicTimer } from "./link-platform.ts";
import { motionInControllerFrame } from "./motion-in-controller-frame.ts";
import type { DeviceMotionReading, MotionSource } from "./motion-source.ts";
import type { PadSender } from "./pad-sender.ts";

const ASK_LASTS_MICROS = motionAskLastsMs * 1000;
/** How often a running sensor looks whether the ask has expired, for a sensor that has gone quiet. */
const EXPIRY_CHECK_MS = 250;
const SEQUENCE_MASK = 0xffff;

/**
 * The phone's motion, beside the link's state stream: while the receiver's last ask is under
 * `motionAskLastsMs` old, each sensor sample goes to that receiver as a motion datagram of its own, on the
 * link's socket. The sensor is read only then; with no new ask it stops by itself. The state stream is the
 * pad sender's alone: nothing here touches its datagrams, its sequence or its timer.
 */
export class MotionSender {
  readonly #source: MotionSource;
  readonly #platform: LinkPlatform;
  readonly #pad: PadSender;
  #enabled = true;
  #lastAsk: number | null = null;
  #expiryCheck: PeriodicTimer | null = null;
  #sequence = 0;

  constructor(source: MotionSource, platform: LinkPlatform, pad: PadSender) {
    this.#source = source;
    this.#platform = platform;
    this.#pad = pad;
  }

  /** The sensor is being read. */
  get reading(): boolean {
    return this.#expiryCheck !== null;
  }
  /** The sequence number the next motion datagram carries. */
  get sequence(): number {
    return this.#sequence;
  }

  /** The player's switch: off, nothing is read or sent whatever the receiver asks. */
  setEnabled(on: boolean): void {
    this.#enabled = on;
    if (on) this.#readIfAsked();
    else this.#release();
  }

  /** A text from the receiver of the open connection; only the ask for motion means anything here. */
  text(text: string): void {
    if (text !== motionAsk) return;
    this.#lastAsk = this.#platform.nowMicros();
    this.#readIfAsked();
  }

  /** The connection ended: its ask ends with it. */
  stop(): void {
    this.#lastAsk = null;
    this.#release();
  }

  #asked(): boolean {
    return (
      this.#lastAsk !== null &&
      this.#pad.socket !== null &&
      this.#platform.nowMicros() - this.#lastAsk < ASK_LASTS_MICROS
    );
  }

  #readIfAsked(): void {
    if (!this.#enabled || this.#expiryCheck !== null || !this.#asked()) return;
    this.#expiryCheck = this.#platform.startTimer(EXPIRY_CHECK_MS, () => {
      if (!this.#asked()) this.#release();
    });
    this.#source.start((reading, screenAngle) => this.#sample(reading, screenAngle));
  }

  #release(): void {
    if (this.#expiryCheck === null) return;
    this.#expiryCheck.cancel();
    this.#expiryCheck = null;
    this.#source.stop();
  }

  #sample(reading: DeviceMotionReading, screenAngle: number): void {
    const socket = this.#pad.socket;
    if (socket === null || !this.#asked()) {
      this.#release();
      return;
    }
    const sequence = this.#sequence;
    this.#sequence = (sequence + 1) & SEQUENCE_MASK;
    try {
      socket.send(
        encodeMotionDatagram(sequence, motionInControllerFrame(reading, screenAngle)),
        this.#pad.address ?? "",
        this.#pad.port,
      );
    } catch {
      // A socket that fails says so to the state stream, which ends the connection and so this ask.
    }
  }
}
