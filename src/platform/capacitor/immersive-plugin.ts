import { registerPlugin } from "@capacitor/core";

/** Name shared with ImmersivePlugin.java. */
export const IMMERSIVE_PLUGIN_NAME = "Immersive";

/** The app's native "Immersive" plugin (android/…/ImmersivePlugin.java): landscape by the sensor, immersive sticky mode. */
export interface ImmersivePlugin {
  /** Allows both landscape sides by the sensor, never portrait; settles once the activity took it. */
  allowLandscape(): Promise<unknown>;
  /** Hides the system bars, shown again for a moment by a swipe from an edge; settles once they are hidden. */
  enable(): Promise<unknown>;
}

/** The native plugin; for the composition root, once, on a native platform. */
export function nativeImmersivePlugin(): ImmersivePlugin {
  return registerPlugin<ImmersivePlugin>(IMMERSIVE_PLUGIN_NAME);
}
