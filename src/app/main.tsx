import "./theme.css";
import { hostChannels } from "../host/host-channels.ts";
import { hostStores } from "../host/host-stores.ts";
import type { KeyValueStore } from "../host/key-value-store.ts";
import { localStorageStore } from "../host/local-storage-store.ts";
import { productWebsiteHost, type WebsiteOpener } from "../host/website.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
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

/** A page that the receiver served: the run's token from its link, and the PC it came from. */
interface ServedPage {
  token: string;
  pc: ServingPc;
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
      lifecycle: webAppLifecycle(window),
      back: historyBackGesture(window),
      vibration,
    },
    store: localStorageStore(() => window.localStorage),
    website: webWebsiteOpener(window),
    servedBy,
  };
}

/** The page was served by the receiver when its link (or this tab, since) holds the run's token. */
function servedPage(view: Window): ServedPage | null {
  const token = takePageToken(view);
  if (token === null) return null;
  const { hostname, port, protocol } = view.location;
  // The link names the PC by its IPv4 address; "localhost" is this machine's own, which the sender needs.
  const address = hostname === "localhost" ? "127.0.0.1" : hostname;
  return { token, pc: { address, port: Number(port) || (protocol === "https:" ? 443 : 80) } };
}

/**
 * On a served page, a phone's browser: the data channel's code and the vibration API's, loaded only there,
 * so no other page's first screen grows.
 */
async function servedParts({ token, pc }: ServedPage, view: Window, messages: MessageBar): Promise<Parts> {
  const [{ pageLinkPlatform }, { webVibration }] = await Promise.all([
    import("../platform/web/page-link-platform.ts"),
    import("../platform/web/web-vibration.ts"),
  ]);
  const peerConnection = (view as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  return browserParts(
    pageLinkPlatform({ token, origin: view.location.origin, pc, peerConnection }),
    webVibration(view.navigator),
    pc,
    messages,
  );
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

/** The camera is the same code in both: the WebView's getUserMedia asks Android for the camera. */
function appParts({ platform, store, website, servedBy }: Parts, messages: MessageBar): AppParts {
  return {
    ...platform,
    servedBy,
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

/** The Android app, a page the receiver served (the only one whose link has a token), or a desktop browser. */
function whereItRuns(messages: MessageBar): Promise<Parts> {
  if (inAndroidApp(window)) return capacitorParts(messages);
  const served = servedPage(window);
  if (served !== null) return servedParts(served, window, messages);
  return Promise.resolve(browserParts(webLinkPlatform(), desktopVibration, null, messages));
}

const container = document.getElementById("app");
if (container !== null) {
  // Made first: the Android back button shows its messages in it too.
  const messages = new MessageBar(windowDelay);
  const platform = whereItRuns(messages);
  void platform.then((parts) => startApp(appParts(parts, messages), container));
}
