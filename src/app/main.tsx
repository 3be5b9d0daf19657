import "./theme.css";
import { hostChannels } from "../host/host-channels.ts";
import { hostStores } from "../host/host-stores.ts";
import type { KeyValueStore } from "../host/key-value-store.ts";
import { localStorageStore } from "../host/local-storage-store.ts";
import { productWebsiteHost, type WebsiteOpener } from "../host/website.ts";
import { historyBackGesture } from "../platform/web/history-back-gesture.ts";
import { webAppLifecycle } from "../platform/web/web-app-lifecycle.ts";
import { webAppScreen } from "../platform/web/web-app-screen.ts";
import { webCameraScanner } from "../platform/web/web-camera-scanner.ts";
import { webLinkPlatform } from "../platform/web/web-link-platform.ts";
import { webWebsiteOpener } from "../platform/web/web-website-opener.ts";
import type { PlatformParts } from "../seams/platform-parts.ts";
import { MessageBar, windowDelay } from "../ui/message-bar.ts";
import { PageStack } from "../ui/page-stack.ts";
import type { AppParts } from "./app-parts.ts";
import { startApp } from "./start-app.tsx";

/** What differs between the browser and the Android app. */
interface Parts {
  platform: PlatformParts;
  store: KeyValueStore;
  website: WebsiteOpener;
}

/**
 * The one place that knows where the app runs. In a browser: UDP through the dev server's relay, the
 * browser's history as the back gesture, page visibility and focus as the lifecycle, and localStorage read
 * directly under Capacitor Preferences' own keys (its web side is a chunk of its own, fetched before any
 * first read), and a new tab for the website.
 */
function browserParts(messages: MessageBar): Parts {
  return {
    platform: {
      screen: webAppScreen(window, messages.show),
      link: webLinkPlatform(),
      lifecycle: webAppLifecycle(window),
      back: historyBackGesture(window),
    },
    store: localStorageStore(() => window.localStorage),
    website: webWebsiteOpener(window),
  };
}

/**
 * In the Android app: the native datagram plugin, the back button, the activity's state, orientation and
 * immersive mode, Preferences over SharedPreferences, and the Browser plugin for the website. Loaded only
 * there, so the browser never fetches it.
 */
async function capacitorParts(messages: MessageBar): Promise<Parts> {
  const [{ capacitorPlatformParts }, { preferencesStore }, { capacitorWebsiteOpener }] = await Promise.all([
    import("../platform/capacitor/capacitor-platform-parts.ts"),
    import("../platform/capacitor/preferences-store.ts"),
    import("../platform/capacitor/capacitor-website-opener.ts"),
  ]);
  return {
    platform: capacitorPlatformParts(window, messages.show),
    store: preferencesStore(),
    website: capacitorWebsiteOpener(),
  };
}

/** The camera is the same code in both: the WebView's getUserMedia asks Android for the camera. */
function appParts({ platform, store, website }: Parts, messages: MessageBar): AppParts {
  return {
    ...platform,
    stores: hostStores(hostChannels(store, website)),
    stack: new PageStack(platform.back),
    messages,
    scanner: webCameraScanner(),
    websiteHost: productWebsiteHost,
  };
}

/**
 * In the Android app Capacitor's bridge script has defined `Capacitor` before any page script runs, and says
 * so itself; asked here, the browser loads none of @capacitor/core.
 */
function inAndroidApp(view: Window): boolean {
  const bridge = (view as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

const container = document.getElementById("app");
if (container !== null) {
  // Made first: the Android back button shows its messages in it too.
  const messages = new MessageBar(windowDelay);
  const platform = inAndroidApp(window) ? capacitorParts(messages) : Promise.resolve(browserParts(messages));
  void platform.then((parts) => startApp(appParts(parts, messages), container));
}
