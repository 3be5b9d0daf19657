import type { ControllerInput } from "../protocol/input-datagram.ts";
import type { RumbleLevels } from "../protocol/rumble-levels.ts";

/** Hears a pad's two motors' levels each time a game changes them, its timing ends them or the pad goes. */
export type RumbleListener = (levels: Readonly<RumbleLevels>) => void;

/**
 * Makes the virtual gamepads the operating system offers games (uinput on Linux), one per controller number;
 * another platform's pads are another implementation of this interface.
 */
export interface PadMaker {
  /** One line for the screen, in Spanish: what the pads are, e.g. "Mandos virtuales: uinput (Xbox 360)". */
  readonly description: string;
  /**
   * Makes the pad for controller number 1..4, at rest. Throws a `PadCreationError` when it cannot; nothing is
   * left open then. A pad that rumbles tells `onRumble`; one that goes away while rumbling tells it the
   * motors stopped.
   */
  create(number: number, onRumble?: RumbleListener): VirtualPad;
  /**
   * Why pads cannot be made on this machine as it stands (one Spanish line, cause and fix, as a creation
   * failure gives it), or null when nothing is known to be wrong. Asked once at start, so the user can mend
   * it before a phone connects.
   */
  problem(): string | null;
}

export interface VirtualPad {
  /** Shows this input; only what differs from the last input shown is written, then one report. */
  update(input: ControllerInput): void;
  /** Removes the pad from the system. Safe to call more than once. */
  close(): void;
}

/** A pad that could not be made: the message says why and how to fix it, in one line, for the PC's user. */
export class PadCreationError extends Error {
  override name = "PadCreationError";
}
