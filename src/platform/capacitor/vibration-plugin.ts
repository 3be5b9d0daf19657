import { registerPlugin } from "@capacitor/core";

/** Name shared with VibrationPlugin.java. */
export const VIBRATION_PLUGIN_NAME = "Vibration";

/** The app's native "Vibration" plugin (android/…/VibrationPlugin.java); neither call answers. */
export interface VibrationPlugin {
  /** Vibrates for `durationMs` (a whole number, at least 1) at `amplitude` 1..255, replacing what vibrates. */
  vibrate(options: { durationMs: number; amplitude: number }): Promise<unknown>;
  cancel(): Promise<unknown>;
}

/** The native plugin; for the composition root, once, on a native platform. */
export function nativeVibrationPlugin(): VibrationPlugin {
  return registerPlugin<VibrationPlugin>(VIBRATION_PLUGIN_NAME);
}
