import { pageTokenKey, securePagePath } from "../../../protocol/page-link.ts";
import type { LinkPlatform } from "../../link/link-platform.ts";
import type { ServingPc } from "../../link/serving-pc.ts";
import type { Vibration } from "../../seams/vibration.ts";
import { keepAwakeWhileOpen } from "../keep-awake-while-open.ts";
import { OpenSockets } from "../open-sockets.ts";
import { pageLinkPlatform } from "./page-link-platform.ts";
import { webVibration } from "./web-vibration.ts";
import { webWakeLock } from "./web-wake-lock.ts";

/** What differs on a page the receiver served: the PC it came from, the link to it, the phone's motor. */
export interface ServedPageParts {
  pc: ServingPc;
  link: LinkPlatform;
  vibration: Vibration;
}

/**
 * A page the receiver served, with the run's token from its link: the PC is the page's own host; the link
 * a data channel or the WebSocket on the page's origin. Where the page has the Wake Lock (the secure page;
 * the http page is no secure context and has none), the screen stays on while connected, as in the app: a
 * controller whose screen sleeps stops sending. The http page names the secure one, where motion works.
 * The phone vibrates through the browser's vibration API, where it has one.
 */
export function servedPageParts(token: string, view: Window): ServedPageParts {
  const { hostname, port, protocol, origin } = view.location;
  // The link names the PC by its IPv4 address; "localhost" is this machine's own, which the sender needs.
  const address = hostname === "localhost" ? "127.0.0.1" : hostname;
  const secure = protocol === "https:";
  // The http page's redirect to the secure page keeps the fragment: the token goes with it.
  const securePage = secure ? undefined : `${origin}${securePagePath}#${pageTokenKey}=${token}`;
  const pc: ServingPc = { address, port: Number(port) || (secure ? 443 : 80), securePage };
  const peerConnection = (view as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  const link = pageLinkPlatform({ token, origin, pc, peerConnection });
  const vibration = webVibration(view.navigator);
  if (!view.isSecureContext || !("wakeLock" in view.navigator)) return { pc, link, vibration };
  const sockets = new OpenSockets();
  keepAwakeWhileOpen(sockets, webWakeLock(view));
  return { pc, link: sockets.watch(link), vibration };
}
