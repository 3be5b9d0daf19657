import "./theme.css";
import { Capacitor } from "@capacitor/core";
import { hostChannels } from "../host/host-channels.ts";
import { hostStores } from "../host/host-stores.ts";
import { preferencesStore } from "../host/key-value-store.ts";
import { browserWebsiteOpener, productWebsiteHost } from "../host/website.ts";
import type { PlatformParts } from "../platform/capacitor/capacitor-platform-parts.ts";
import { historyBackGesture } from "../platform/web/history-back-gesture.ts";
import { webAppLifecycle } from "../platform/web/web-app-lifecycle.ts";
import { webAppScreen } from "../platform/web/web-app-screen.ts";
import { webCameraScanner } from "../platform/web/web-camera-scanner.ts";
import { webLinkPlatform } from "../platform/web/web-link-platform.ts";
import { MessageBar, windowDelay } from "./message-bar.ts";
import { PageStack } from "./page-stack.ts";
import { type AppParts, startApp } from "./start-app.tsx";

/**
 * The one place that knows where the app runs. In a browser: UDP through the dev server's relay, the
 * browser's history as the back gesture, page visibility and focus as the lifecycle.
 */
function browserParts(): PlatformParts {
  return {
    screen: webAppScreen(),
    link: webLinkPlatform(),
    lifecycle: webAppLifecycle(window),
    back: historyBackGesture(window),
  };
}

/**
 * In the Android app: the native datagram plugin, the back button, the activity's state, orientation and
 * immersive mode. Loaded only there, so the browser never fetches it.
 */
async function capacitorParts(): Promise<PlatformParts> {
  const { capacitorPlatformParts } = await import("../platform/capacitor/capacitor-platform-parts.ts");
  return capacitorPlatformParts(window);
}

/**
 * Storage, the website and the camera are the same code in both: @capacitor/preferences and @capacitor/browser
 * pick their native side by themselves, and the WebView's getUserMedia asks Android for the camera.
 */
function appParts(platform: PlatformParts): AppParts {
  return {
    ...platform,
    stores: hostStores(hostChannels(preferencesStore(), browserWebsiteOpener())),
    stack: new PageStack(platform.back),
    messages: new MessageBar(windowDelay),
    scanner: webCameraScanner(),
    websiteHost: productWebsiteHost,
  };
}

const container = document.getElementById("app");
if (container !== null) {
  const platform = Capacitor.isNativePlatform() ? capacitorParts() : Promise.resolve(browserParts());
  void platform.then((parts) => startApp(appParts(parts), container));
}
