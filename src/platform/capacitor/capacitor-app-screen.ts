import type { AppScreen } from "../../seams/app-screen.ts";
import * as capacitorTexts from "./capacitor-texts.ts";
import type { ImmersivePlugin } from "./immersive-plugin.ts";

/** What the screen needs from @capacitor/screen-orientation's plugin. */
export interface OrientationLock {
  lock(options: { orientation: "landscape-primary" | "landscape-secondary" }): Promise<unknown>;
}

/** What the screen needs from the native "Immersive" plugin. */
export type ImmersiveScreen = Pick<ImmersivePlugin, "allowLandscape" | "enable">;

/**
 * The phone's screen in the Android app. Both landscape sides go through the app's own plugin, as the
 * orientation plugin has no value for "either side by the sensor" (its "landscape" pins one side, so the app
 * would no longer flip); one side alone is locked through the orientation plugin.
 */
export function capacitorAppScreen(orientation: OrientationLock, immersive: ImmersiveScreen): AppScreen {
  return {
    mayStandInPortrait: false,
    // Capacitor's bridge script runs at document start, before the app's own: plugins take calls at once.
    ready: async () => {},
    allowOrientations: async (sides) => {
      const left = sides.includes("landscapeLeft");
      const right = sides.includes("landscapeRight");
      if (left && right) await immersive.allowLandscape();
      else if (left) await orientation.lock({ orientation: "landscape-primary" });
      else if (right) await orientation.lock({ orientation: "landscape-secondary" });
      else throw new Error(capacitorTexts.noSide);
    },
    enterImmersiveSticky: async () => {
      await immersive.enable();
    },
  };
}
