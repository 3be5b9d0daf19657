// The receiver's text that carries a pad's rumble to its phone: the level of each of the pad's two motors, as
// a game set them. Written by the receiver, read by the phone; a phone that does not know it ignores it.
import { replyPrefix } from "./replies.ts";

/** The two motors' levels, each a whole number 0..65535: the heavy (strong) one and the light (weak) one. */
export interface RumbleLevels {
  strong: number;
  weak: number;
}

export const maxRumbleLevel = 0xffff;
export const stillRumble: Readonly<RumbleLevels> = { strong: 0, weak: 0 };
/** While the levels are not zero, the receiver sends them again this often, changed or not. */
export const rumbleRepeatMs = 250;
/** A phone that heard no level text for this long stops by itself: a lost datagram never leaves it buzzing. */
export const rumbleSilenceStopMs = 600;
/** At most one level text per phone in this time; a change within it goes out when it is over. */
export const rumbleMinIntervalMs = 16;

const rumbleWord = `${replyPrefix}RUMBLE`;
/** Strict: one space before each level, plain decimal digits, no sign or leading zero. */
const rumbleText = /^TNDX:RUMBLE (0|[1-9][0-9]{0,4}) (0|[1-9][0-9]{0,4})$/;

/** "TNDX:RUMBLE <strong> <weak>"; throws on a level that is not a whole number 0..65535. */
export function formatRumbleLevels(strong: number, weak: number): string {
  for (const level of [strong, weak]) {
    if (!Number.isInteger(level) || level < 0 || level > maxRumbleLevel) {
      throw new RangeError(`A rumble level is a whole number 0..${maxRumbleLevel}, not ${level}`);
    }
  }
  return `${rumbleWord} ${strong} ${weak}`;
}

/** The levels a text carries, or null for any text that is not exactly one written by formatRumbleLevels. */
export function parseRumbleLevels(text: string): RumbleLevels | null {
  const match = rumbleText.exec(text);
  if (match === null) return null;
  const strong = Number(match[1]);
  const weak = Number(match[2]);
  return strong <= maxRumbleLevel && weak <= maxRumbleLevel ? { strong, weak } : null;
}

export function isStill(levels: Readonly<RumbleLevels>): boolean {
  return levels.strong === 0 && levels.weak === 0;
}
