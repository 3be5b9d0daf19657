import type { AppScreen } from "../../seams/app-screen.ts";

/** A desktop browser window keeps its own orientation and bars: every step is done at once. */
export function webAppScreen(): AppScreen {
  return {
    mayStandInPortrait: true,
    ready: async () => {},
    allowOrientations: async () => {},
    enterImmersiveSticky: async () => {},
  };
}
