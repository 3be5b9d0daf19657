import type { PluginMethods } from "./fake-android-bridge.ts";

/**
 * The Android app's plugins and their own methods, as their Java declares them: what the fake bridge
 * announces to the page. java-sources.test.ts holds this against the app's Java and the plugins' packages.
 */
export const FAKE_NATIVE_PLUGINS = {
  App: {
    exitApp: "promise",
    getInfo: "promise",
    getLaunchUrl: "promise",
    getState: "promise",
    minimizeApp: "promise",
    toggleBackButtonHandler: "promise",
    getAppLanguage: "promise",
  },
  ScreenOrientation: { orientation: "promise", lock: "promise", unlock: "promise" },
  Immersive: { allowLandscape: "promise", enable: "promise", excludeSystemGestures: "promise" },
  Udp: { open: "promise", send: "none", close: "promise" },
  Vibration: { vibrate: "none", cancel: "none" },
  KeepAwake: { keepAwake: "promise", allowSleep: "promise", isSupported: "promise", isKeptAwake: "promise" },
  Preferences: {
    configure: "promise",
    get: "promise",
    set: "promise",
    remove: "promise",
    keys: "promise",
    clear: "promise",
    migrate: "promise",
    removeOld: "promise",
  },
  Browser: { open: "promise", close: "promise" },
} as const satisfies PluginMethods;
