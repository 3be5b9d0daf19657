import { monotonicMicros, startSteadyTimer } from "../platform/steady-timer.ts";
import type { LinkPlatform, LinkSocket } from "./link-platform.ts";

/** Loaded only when running in Node; a computed specifier keeps node:dgram out of the browser bundle. */
const NODE_ADAPTER = "../platform/node/node-link-platform.ts";

function runsInNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

async function openFallbackSocket(): Promise<LinkSocket> {
  if (!runsInNode()) throw new Error("esta versión de la app no tiene sockets UDP");
  const adapter: { nodeLinkPlatform(): LinkPlatform } = await import(/* @vite-ignore */ NODE_ADAPTER);
  return adapter.nodeLinkPlatform().openSocket();
}

/** Used until an entry chooses its platform: node:dgram in Node, elsewhere no socket can be opened. */
const fallback: LinkPlatform = {
  openSocket: openFallbackSocket,
  startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
  nowMicros: monotonicMicros,
};

let chosen: LinkPlatform | undefined;

/** Called once at start-up by each entry (the app, tools) so that a `PadSender` made without arguments uses it. */
export function setDefaultLinkPlatform(platform: LinkPlatform): void {
  chosen = platform;
}

/** The platform an entry chose, or the fallback. */
export function defaultLinkPlatform(): LinkPlatform {
  return chosen ?? fallback;
}
