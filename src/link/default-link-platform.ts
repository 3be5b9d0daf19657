import { monotonicMicros, startSteadyTimer } from "../platform/steady-timer.ts";
import type { LinkPlatform, LinkSocket } from "./link-platform.ts";

/** Used until an entry chooses its platform: the controls work, but no socket can be opened. */
const withoutSockets: LinkPlatform = {
  openSocket: (): Promise<LinkSocket> =>
    Promise.reject(new Error("esta versión de la app no tiene sockets UDP")),
  startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
  nowMicros: monotonicMicros,
};

let chosen: LinkPlatform | undefined;

/** Called once at start-up by each entry (app, tools) so that a `PadSender` made without arguments uses it. */
export function setDefaultLinkPlatform(platform: LinkPlatform): void {
  chosen = platform;
}

/** The platform an entry chose, or one that refuses to open sockets. */
export function defaultLinkPlatform(): LinkPlatform {
  return chosen ?? withoutSockets;
}
