import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { PlatformParts } from "../../seams/platform-parts.ts";
import { windowDelay } from "../../ui/message-bar.ts";
import { keepAwakeWhileOpen } from "../keep-awake-while-open.ts";
import { OpenSockets } from "../open-sockets.ts";
import { capacitorAppLifecycle } from "./capacitor-app-lifecycle.ts";
import { capacitorAppScreen, type ImmersiveScreen } from "./capacitor-app-screen.ts";
import { capacitorBackGesture } from "./capacitor-back-gesture.ts";
import { capacitorLinkPlatform } from "./capacitor-link-platform.ts";
import { capacitorVibration } from "./capacitor-vibration.ts";
import { nativeImmersivePlugin } from "./immersive-plugin.ts";
import { SecondBackToLeave } from "./second-back-to-leave.ts";
import { stickGestureExclusion } from "./stick-gesture-exclusion.ts";
import { nativeUdpPlugin } from "./udp-plugin.ts";
import { nativeVibrationPlugin } from "./vibration-plugin.ts";

/** Shows a message bar for the given time: the one the app shows its messages in. */
export type TimedMessage = (text: string, durationMs: number) => void;

const ignore = () => {};

/**
 * Made once by main, and only on a native platform: every plugin here is the native one. While a connection
 * is open the screen stays on, the sticks keep the edge gestures off, and a back at the root asks twice.
 * Made first thing as the page starts, it clears what a page before a reload left on.
 */
export function capacitorPlatformParts(view: Window, showMessage: TimedMessage): PlatformParts {
  const immersive = nativeImmersivePlugin();
  // The activity keeps the screen on and the sticks' areas across a reload, and this page never hears the
  // old one's sockets close: both are cleared before any other call, and a failure changes nothing.
  KeepAwake.allowSleep().catch(ignore);
  immersive.excludeSystemGestures({ rects: [] }).catch(ignore);
  const sockets = new OpenSockets();
  keepAwakeWhileOpen(sockets, KeepAwake);
  const sticks = stickGestureExclusion(view, immersive);
  sockets.onChange((anyOpen) => (anyOpen ? sticks.start() : sticks.stop()));
  const secondBack = new SecondBackToLeave({
    holding: () => sockets.anyOpen,
    show: showMessage,
    delay: windowDelay,
  });
  // Once the bars are stickily hidden, Android no longer caps the excluded height.
  const screenImmersive: ImmersiveScreen = {
    allowLandscape: () => immersive.allowLandscape(),
    enable: async () => {
      await immersive.enable();
      sticks.immersiveEntered();
    },
  };
  return {
    screen: capacitorAppScreen(ScreenOrientation, screenImmersive),
    link: sockets.watch(capacitorLinkPlatform(nativeUdpPlugin())),
    lifecycle: capacitorAppLifecycle(App, view),
    back: capacitorBackGesture(App, view.document, secondBack.mayLeave),
    vibration: capacitorVibration(nativeVibrationPlugin()),
  };
}
