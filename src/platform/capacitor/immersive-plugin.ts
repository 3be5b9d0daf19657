import { registerPlugin } from "@capacitor/core";

/** Name shared with ImmersivePlugin.java. */
export const IMMERSIVE_PLUGIN_NAME = "Immersive";

/** An area of the page in the WebView's own (device) pixels; right and bottom lie just outside, as in Android's Rect. */
export interface GestureArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The app's native "Immersive" plugin (android/…/ImmersivePlugin.java): landscape by the sensor, immersive
 * sticky mode, and areas kept free of the system's edge gestures.
 */
export interface ImmersivePlugin {
  /** Allows both landscape sides by the sensor, never portrait; settles once the activity took it. */
  allowLandscape(): Promise<unknown>;
  /** Hides the system bars, shown again for a moment by a swipe from an edge; settles once they are hidden. */
  enable(): Promise<unknown>;
  /** Replaces the areas where an edge swipe reaches the page instead of starting the back gesture. */
  excludeSystemGestures(options: { rects: readonly GestureArea[] }): Promise<unknown>;
}

/** The native plugin; for the composition root, once, on a native platform. */
export function nativeImmersivePlugin(): ImmersivePlugin {
  return registerPlugin<ImmersivePlugin>(IMMERSIVE_PLUGIN_NAME);
}
