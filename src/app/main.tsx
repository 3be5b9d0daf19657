import "./theme.css";
import { hostChannels } from "../host/host-channels.ts";
import { hostStores } from "../host/host-stores.ts";
import type { KeyValueStore } from "../host/key-value-store.ts";
import { localStorageStore } from "../host/local-storage-store.ts";
import { productWebsiteHost, type WebsiteOpener } from "../host/website.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
import type { MotionSource } from "../link/motion-source.ts";
import { motionSourceLoading } from "../link/motion-source-loading.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import { historyBackGesture } from "../platform/web/history-back-gesture.ts";
import { takePageToken } from "../platform/web/page-token.ts";
import { webAppLifecycle } from "../platform/web/web-app-lifecycle.ts";
import { webAppScreen } from "../platform/web/web-app-screen.ts";
import { webCameraScanner } from "../platform/web/web-camera-scanner.ts";
import { webLinkPlatform } from "../platform/web/web-link-platform.ts";
import { webWebsiteOpener } from "../platform/web/web-website-opener.ts";
import type { PlatformParts } from "../seams/platform-parts.ts";
import type { Vibration } from "../seams/vibration.ts";
import { MessageBar, windowDelay } from "../ui/message-bar.ts";
import { PageStack } from "../ui/page-stack.ts";
import type { AppParts } from "./app-parts.ts";
import { startApp } from "./start-app.tsx";

/** What differs between the browser, a page the receiver served, and the Android app. */
interface Parts {
  platform: PlatformParts;
  store: KeyValueStore;
  website: WebsiteOpener;
  servedBy: ServingPc | null;
}

/**
 * The desktop's development page (the dev and preview servers', with their relay) has no motor to drive,
 * though its browser may have the vibration API: it calls nothing, and says nothing about it.
 */
const desktopVibration: Vibration = { available: true, vibrate() {}, stop() {} };

/**
 * The one place that knows where the app runs. In a browser: UDP through the dev server's relay, or on a
 * page the receiver served its own link to that PC and the phone's vibration API; the browser's history as
 * the back gesture, page visibility and focus as the lifecycle, and localStorage read directly under
 * Capacitor Preferences' own keys (its web side is a chunk of its own, fetched before any first read), and
 * a new tab for the website.
 */
function browserParts(
  link: LinkPlatform,
  vibration: Vibration,
  servedBy: ServingPc | null,
  messages: MessageBar,
): Parts {
  return {
    platform: {
      screen: webAppScreen(window, messages.show),
      link,
      vibration,
      lifecycle: webAppLifecycle(window),
      back: historyBackGesture(window),
    },
    store: localStorageStore(() => window.localStorage),
    website: webWebsiteOpener(window),
    servedBy,
  };
}

/**
 * On a served page, a phone's browser: the data channel's code and the vibration API's, loaded only there,
 * so no other page's first screen grows.
 */
async function servedParts(token: string, view: Window, messages: MessageBar): Promise<Parts> {
  const { servedPageParts } = await import("../platform/web/served-page-parts.ts");
  const { link, vibration, pc } = servedPageParts(token, view);
  return browserParts(link, vibration, pc, messages);
}

/**
 * In the Android app: the native datagram plugin, the back button, the activity's state, orientation and
 * immersive mode, the app's own vibration plugin, Preferences over SharedPreferences, and the Browser plugin
 * for the website. Loaded only there, so the browser never fetches it.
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
    servedBy: null,
  };
}

/**
 * The camera and the motion sensor are the same code in both: the WebView's getUserMedia asks Android for
 * the camera, and its devicemotion reads the phone's sensors as a browser's does.
 */
function appParts(
  { platform, store, website, servedBy }: Parts,
  motion: MotionSource,
  messages: MessageBar,
): AppParts {
  return {
    ...platform,
    servedBy,
    stores: hostStores(hostChannels(store, website)),
    stack: new PageStack(platform.back),
    messages,
    scanner: webCameraScanner(),
    motion,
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

/** A desktop browser: UDP through the dev server's relay, its socket's code fetched with the first socket. */
function relayParts(messages: MessageBar): Promise<Parts> {
  return Promise.resolve(browserParts(webLinkPlatform(), desktopVibration, null, messages));
}

/** The Android app, a page the receiver served (the only one whose link has a token), or a desktop browser. */
function whereItRuns(messages: MessageBar): Promise<Parts> {
  if (inAndroidApp(window)) return capacitorParts(messages);
  // The page was served by the receiver when its link (or this tab, since) holds the run's token.
  const token = takePageToken(window);
  if (token !== null) return servedParts(token, window, messages);
  return relayParts(messages);
}

const container = document.getElementById("app");
if (container !== null) {
  // Made first: the Android back button shows its messages in it too.
  const messages = new MessageBar(windowDelay);
  // The sensor's code is fetched beside the platform's but never waited for: no first screen needs it, and
  // without it the app still starts, as on a phone without sensors.
  const motion = motionSourceLoading(
    import("../platform/web/web-motion-source.ts").then(
      (module) => module.webMotionSource(window),
      (): MotionSource => ({ unavailable: "noSensor", start() {}, stop() {} }),
    ),
  );
  void whereItRuns(messages).then((parts) => startApp(appParts(parts, motion, messages), container));
}
