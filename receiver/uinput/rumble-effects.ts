/**
 * A pad's force-feedback effects as a game left them: the rumble effects it uploaded, which of them play, and
 * the gain, giving the two motors' levels at each moment. The kernel's force-feedback core has already handed
 * out the ids and refused what does not fit the table; this only keeps what it was told.
 *
 * Timing, kept simple: a play waits the effect's replay delay once, then lasts its replay length times the
 * play's repeat count (a length of 0 lasts until stopped); a changed effect that is playing plays on with its
 * new levels, timed anew from the upload with the same count, as the kernel's own memoryless drivers do.
 * Several playing at once give each motor the strongest level among them.
 */
import { maxRumbleLevel, type RumbleLevels, stillRumble } from "../../protocol/rumble-levels.ts";
import type { Clock } from "../clock.ts";

/** One uploaded FF_RUMBLE effect: its motors' magnitudes (0..0xFFFF) and its replay, in ms. */
export interface RumbleEffect {
  strong: number;
  weak: number;
  lengthMs: number;
  delayMs: number;
}

/** The gain a pad starts at, until the game sets one: levels are the effects' magnitudes unchanged. */
export const fullGain = 0xffff;
/** A timer is never set further ahead than this; one that falls due early only looks again. */
const maxTimerMs = 60 * 60_000;

interface Playing {
  count: number;
  startMs: number;
  /** Infinity for a length of 0: until stopped. */
  endMs: number;
}

interface Stored {
  effect: RumbleEffect;
  playing: Playing | null;
}

export class RumbleEffects {
  readonly #clock: Clock;
  readonly #onChange: (levels: Readonly<RumbleLevels>) => void;
  /** By the id the kernel gave each. */
  readonly #effects = new Map<number, Stored>();
  #gain = fullGain;
  #levels: Readonly<RumbleLevels> = stillRumble;
  #cancelTimer: (() => void) | null = null;

  /** `onChange` is told the levels each time they change, and only then. */
  constructor(clock: Clock, onChange: (levels: Readonly<RumbleLevels>) => void) {
    this.#clock = clock;
    this.#onChange = onChange;
  }

  get levels(): Readonly<RumbleLevels> {
    return this.#levels;
  }

  /** A new effect under this id, or a changed one in place of the old. */
  upload(id: number, effect: RumbleEffect): void {
    const stored = this.#effects.get(id);
    const playing = stored?.playing ?? null;
    this.#effects.set(id, { effect: { ...effect }, playing: null });
    if (playing !== null) this.#start(id, playing.count);
    this.#update();
  }

  erase(id: number): void {
    if (!this.#effects.delete(id)) return;
    this.#update();
  }

  /** An EV_FF play event: `count` repeats from now, or stops the effect when it is 0 (or less). */
  play(id: number, count: number): void {
    const stored = this.#effects.get(id);
    if (stored === undefined) return;
    if (count > 0) this.#start(id, count);
    else stored.playing = null;
    this.#update();
  }

  /** FF_GAIN: 0..0xFFFF, scaling every effect's levels. */
  setGain(gain: number): void {
    this.#gain = Math.min(Math.max(gain, 0), fullGain);
    this.#update();
  }

  /** Forgets every effect, as when the pad goes away: the motors stop. */
  clear(): void {
    this.#effects.clear();
    this.#update();
  }

  #start(id: number, count: number): void {
    const stored = this.#effects.get(id) as Stored;
    const { lengthMs, delayMs } = stored.effect;
    const startMs = this.#clock.now() + delayMs;
    stored.playing = { count, startMs, endMs: lengthMs === 0 ? Infinity : startMs + lengthMs * count };
  }

  /** Ends what has run its time, sums up the levels and sets the timer for the next start or end. */
  #update(): void {
    const nowMs = this.#clock.now();
    let strong = 0;
    let weak = 0;
    let nextMs = Infinity;
    for (const stored of this.#effects.values()) {
      const playing = stored.playing;
      if (playing === null) continue;
      if (nowMs >= playing.endMs) {
        stored.playing = null;
      } else if (nowMs < playing.startMs) {
        nextMs = Math.min(nextMs, playing.startMs);
      } else {
        strong = Math.max(strong, this.#scaled(stored.effect.strong));
        weak = Math.max(weak, this.#scaled(stored.effect.weak));
        nextMs = Math.min(nextMs, playing.endMs);
      }
    }
    this.#cancelTimer?.();
    this.#cancelTimer =
      nextMs === Infinity
        ? null
        : this.#clock.after(Math.min(nextMs - nowMs, maxTimerMs), () => {
            this.#cancelTimer = null;
            this.#update();
          });
    if (strong === this.#levels.strong && weak === this.#levels.weak) return;
    this.#levels = { strong, weak };
    this.#onChange(this.#levels);
  }

  #scaled(magnitude: number): number {
    return Math.min(maxRumbleLevel, Math.round((magnitude * this.#gain) / fullGain));
  }
}
