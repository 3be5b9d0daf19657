import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { AppParts } from "../../app/start-app.tsx";
import { capacitorAppLifecycle } from "./capacitor-app-lifecycle.ts";
import { capacitorAppScreen } from "./capacitor-app-screen.ts";
import { capacitorBackGesture } from "./capacitor-back-gesture.ts";
import { capacitorLinkPlatform } from "./capacitor-link-platform.ts";
import { nativeImmersivePlugin } from "./immersive-plugin.ts";
import { keepAwakeWhileOpen } from "./keep-awake-while-open.ts";
import { nativeUdpPlugin } from "./udp-plugin.ts";

/** The parts that differ in the Android app; the others are the browser's own, built by main. */
export type PlatformParts = Pick<AppParts, "screen" | "link" | "lifecycle" | "back">;

/** Made once by main, and only on a native platform: every plugin here is the native one. */
export function capacitorPlatformParts(view: Window): PlatformParts {
  return {
    screen: capacitorAppScreen(ScreenOrientation, nativeImmersivePlugin()),
    link: keepAwakeWhileOpen(capacitorLinkPlatform(nativeUdpPlugin()), KeepAwake),
    lifecycle: capacitorAppLifecycle(App, view),
    back: capacitorBackGesture(App, view.document),
  };
}
