import type { Vibration } from "../../seams/vibration.ts";

/** One on and off of the motor; a strength below full is the share of it the motor is on. */
const PULSE_MS = 50;
/** A phone's motor hardly moves in less, so a faint rumble still gives a pulse this long. */
const SHORTEST_ON_MS = 10;
/** With less off than this in a pulse, the gap is not felt: the motor simply stays on. */
const SHORTEST_OFF_MS = 5;

/** The vibration API's pattern (on, off, on, …) for `strength` over `durationMs`. */
function pattern(strength: number, durationMs: number): number[] {
  const on = Math.max(SHORTEST_ON_MS, Math.round(strength * PULSE_MS));
  if (PULSE_MS - on < SHORTEST_OFF_MS) return [durationMs];
  const pulses: number[] = [];
  for (let at = 0; at < durationMs; at += PULSE_MS) pulses.push(Math.min(on, durationMs - at), PULSE_MS - on);
  pulses.pop();
  return pulses;
}

/**
 * A browser's vibration API, where it has one: it turns the motor on and off and sets no strength, so a
 * level below full plays as short pulses, on for its share of each 50 ms, which the hand feels as a lighter
 * rumble; on a single steady buzz every level would feel the same. A desktop browser may have the API and
 * no motor: the calls then do nothing, so the page makes them wherever the API is. Without it (Safari on
 * iOS, for one) there is nothing to call, and the platform says it cannot vibrate.
 */
export function webVibration(navigator: Navigator): Vibration {
  if (typeof navigator.vibrate !== "function") return { available: false, vibrate() {}, stop() {} };
  return {
    available: true,
    vibrate: (strength, durationMs) => void navigator.vibrate(pattern(strength, durationMs)),
    stop: () => void navigator.vibrate(0),
  };
}
