/** The screen orientations the app may take. */
export type LandscapeSide = "landscapeLeft" | "landscapeRight";

/** The two landscape sides, in the order the platform is given them; portrait is never allowed. */
export const LANDSCAPE_SIDES: readonly LandscapeSide[] = ["landscapeLeft", "landscapeRight"];

/** The phone's screen as the app prepares it at start: orientation and system bars. */
export interface AppScreen {
  /**
   * The window can stand in portrait, as a browser tab does whatever the app asks: the app then says to turn
   * the phone. The Android app never shows portrait.
   */
  readonly mayStandInPortrait: boolean;
  /** Resolves once the platform can take calls, before any page exists. */
  ready(): Promise<void>;
  /** Allows only `sides`; resolves once the platform confirmed. */
  allowOrientations(sides: readonly LandscapeSide[]): Promise<void>;
  /** Hides the status and navigation bars; a swipe shows them for a moment over the app. Resolves once confirmed. */
  enterImmersiveSticky(): Promise<void>;
}
