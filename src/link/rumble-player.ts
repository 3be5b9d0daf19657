import {
  isStill,
  maxRumbleLevel,
  parseRumbleLevels,
  type RumbleLevels,
  rumbleSilenceStopMs,
} from "../../protocol/rumble-levels.ts";
import type { Vibration } from "../seams/vibration.ts";
import type { LinkPlatform, PeriodicTimer } from "./link-platform.ts";

/**
 * A phone has one motor for the pad's two: the heavy one counts in full, the light one at half, as that is
 * about how strong it feels beside the heavy one at the same level; the stronger of the two wins.
 */
export function rumbleStrength({ strong, weak }: Readonly<RumbleLevels>): number {
  return Math.max(strong, weak / 2) / maxRumbleLevel;
}

/**
 * Plays the receiver's rumble texts on the phone's motor. Each level text holds until the next one, or
 * until no level text came for the silence limit: each vibration asks the platform for no longer than that
 * and the player stops it there itself, so a lost text never leaves the phone buzzing.
 */
export class RumblePlayer {
  readonly #platform: Pick<LinkPlatform, "startTimer">;
  readonly #vibration: Vibration;
  #enabled = true;
  #playing = false;
  #silence: PeriodicTimer | null = null;

  constructor(platform: Pick<LinkPlatform, "startTimer">, vibration: Vibration) {
    this.#platform = platform;
    this.#vibration = vibration;
  }

  /** The player's switch: off, it stops and plays nothing until switched on again. */
  set enabled(on: boolean) {
    this.#enabled = on;
    if (!on) this.stop();
  }

  /** A text from the receiver; anything but a level text is not the player's. */
  hear(text: string): void {
    const levels = parseRumbleLevels(text);
    if (levels === null) return;
    if (isStill(levels) || !this.#enabled) {
      this.stop();
      return;
    }
    this.#silence?.cancel();
    this.#silence = this.#platform.startTimer(rumbleSilenceStopMs, () => this.stop());
    this.#playing = true;
    this.#vibration.vibrate(rumbleStrength(levels), rumbleSilenceStopMs);
  }

  /** Stops what plays, if anything does. */
  stop(): void {
    this.#silence?.cancel();
    this.#silence = null;
    if (!this.#playing) return;
    this.#playing = false;
    this.#vibration.stop();
  }
}
