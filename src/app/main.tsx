import "./theme.css";
import { hostChannels } from "../host/host-channels.ts";
import { hostStores } from "../host/host-stores.ts";
import { preferencesStore } from "../host/key-value-store.ts";
import { browserWebsiteOpener, productWebsiteHost } from "../host/website.ts";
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
 * browser's history as the back gesture, page visibility and focus as the lifecycle. The Android app's
 * Capacitor adapters (datagram plugin, back button, app state, orientation and immersive mode) are chosen here.
 */
function browserParts(): AppParts {
  const back = historyBackGesture(window);
  return {
    screen: webAppScreen(),
    link: webLinkPlatform(),
    stores: hostStores(hostChannels(preferencesStore(), browserWebsiteOpener())),
    lifecycle: webAppLifecycle(window),
    back,
    stack: new PageStack(back),
    messages: new MessageBar(windowDelay),
    scanner: webCameraScanner(),
    websiteHost: productWebsiteHost,
  };
}

const container = document.getElementById("app");
if (container !== null) void startApp(browserParts(), container);
