import type { Vibration } from "../../seams/vibration.ts";
import type { VibrationPlugin } from "./vibration-plugin.ts";

const MAX_AMPLITUDE = 255;
const ignore = () => {};

/**
 * The Android app's motor, through the app's own plugin: the strength as the amplitude, at least 1 so that
 * a faint rumble is still felt, where the motor has amplitude control; the plugin turns it on and off where
 * not. A device without a motor takes the calls and does nothing.
 */
export function capacitorVibration(plugin: VibrationPlugin): Vibration {
  return {
    available: true,
    vibrate(strength, durationMs) {
      const amplitude = Math.min(MAX_AMPLITUDE, Math.max(1, Math.round(strength * MAX_AMPLITUDE)));
      plugin.vibrate({ durationMs: Math.max(1, Math.round(durationMs)), amplitude }).catch(ignore);
    },
    stop() {
      plugin.cancel().catch(ignore);
    },
  };
}
