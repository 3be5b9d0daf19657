/**
 * Carries one pad's rumble to its phone as level texts: each change, and the levels again every 250 ms while
 * they are not zero, so a phone that lost a text is set right and one that hears none stops by itself. At
 * most one text per 16 ms: a change within them goes out when they are over, with the levels of that moment.
 */
import {
  formatRumbleLevels,
  isStill,
  type RumbleLevels,
  rumbleMinIntervalMs,
  rumbleRepeatMs,
  stillRumble,
} from "../protocol/rumble-levels.ts";
import type { Clock } from "./clock.ts";
import type { SendToPhone } from "./datagram-input.ts";

/** Levels no pad has: what the phone was last sent when it has been sent nothing that holds. */
const unsent: Readonly<RumbleLevels> = { strong: -1, weak: -1 };

const same = (a: Readonly<RumbleLevels>, b: Readonly<RumbleLevels>) =>
  a.strong === b.strong && a.weak === b.weak;

export class RumbleSender {
  readonly #clock: Clock;
  #send: SendToPhone;
  #levels: Readonly<RumbleLevels> = stillRumble;
  /** A phone is still until told otherwise: nothing is sent for a pad that never rumbles. */
  #sent: Readonly<RumbleLevels> = stillRumble;
  #sentAtMs = -Infinity;
  #cancelDeferred: (() => void) | null = null;
  #cancelRepeat: (() => void) | null = null;
  #closed = false;

  constructor(clock: Clock, send: SendToPhone) {
    this.#clock = clock;
    this.#send = send;
  }

  /** The pad's levels now. */
  get levels(): Readonly<RumbleLevels> {
    return this.#levels;
  }

  /** The pad's new levels. */
  set(levels: Readonly<RumbleLevels>): void {
    if (this.#closed) return;
    this.#levels = { strong: levels.strong, weak: levels.weak };
    this.#offer();
  }

  /** A reconnect: texts go to the phone's new source from now on, and a rumble goes on there at once. */
  to(send: SendToPhone): void {
    if (this.#closed) return;
    this.#send = send;
    if (isStill(this.#levels)) return;
    this.#sent = unsent;
    this.#offer();
  }

  /**
   * Stops, as the pad goes: what the phone has not been told yet (the zero after a rumble) goes out now,
   * without waiting out the 16 ms, for there will be no later.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#cancelDeferred?.();
    this.#cancelRepeat?.();
    if (!same(this.#levels, this.#sent))
      this.#send(formatRumbleLevels(this.#levels.strong, this.#levels.weak));
  }

  #offer(): void {
    if (same(this.#levels, this.#sent)) {
      // Back to what the phone has: a deferred text would tell it nothing.
      this.#cancelDeferred?.();
      this.#cancelDeferred = null;
      return;
    }
    const waitMs = this.#sentAtMs + rumbleMinIntervalMs - this.#clock.now();
    if (waitMs <= 0) this.#sendNow();
    else
      this.#cancelDeferred ??= this.#clock.after(waitMs, () => {
        this.#cancelDeferred = null;
        if (!same(this.#levels, this.#sent)) this.#sendNow();
      });
  }

  #sendNow(): void {
    this.#cancelDeferred?.();
    this.#cancelDeferred = null;
    this.#cancelRepeat?.();
    this.#cancelRepeat = null;
    const levels = this.#levels;
    this.#sent = levels;
    this.#sentAtMs = this.#clock.now();
    if (!isStill(levels)) this.#cancelRepeat = this.#clock.after(rumbleRepeatMs, () => this.#sendNow());
    this.#send(formatRumbleLevels(levels.strong, levels.weak));
  }
}
