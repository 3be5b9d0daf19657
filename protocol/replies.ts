// The receiver's answers to a phone: each the whole payload of one datagram, as UTF-8 text.
import { parseLenientInteger } from "./lenient-integer.ts";
import { maxControllers } from "./link-limits.ts";

/** Every text the receiver sends a phone begins with this; a phone ignores those it does not know. */
export const replyPrefix = "TNDX:";
/** The receiver already serves its four controllers. */
export const fullReply = "TNDX:FULL";
/** The receiver could not make this phone's controller. */
export const errorReply = "TNDX:ERROR";

/** Confirms the phone as controller `number` and keeps its link alive. */
export function numberReply(number: number): string {
  return `${replyPrefix}${number}`;
}

export type Reply = { kind: "number"; number: number } | { kind: "full" } | { kind: "error" };

/**
 * What a reply text says, or null for any other text. The number may have white space around it and a sign,
 * and must be 1..4; the refusals are compared exactly.
 */
export function parseReply(text: string): Reply | null {
  if (!text.startsWith(replyPrefix)) return null;
  if (text === fullReply) return { kind: "full" };
  if (text === errorReply) return { kind: "error" };
  const number = parseLenientInteger(text.slice(replyPrefix.length));
  return number !== null && number >= 1 && number <= maxControllers ? { kind: "number", number } : null;
}
