import type { LinkPlatform } from "../link/link-platform.ts";
import type { AppLifecycle } from "./app-lifecycle.ts";
import type { AppScreen } from "./app-screen.ts";
import type { BackGesture } from "./back-gesture.ts";
import type { Vibration } from "./vibration.ts";

/** What a platform adapter folder provides: the parts that differ between the browser and the Android app. */
export interface PlatformParts {
  screen: AppScreen;
  link: LinkPlatform;
  lifecycle: AppLifecycle;
  back: BackGesture;
  vibration: Vibration;
}
