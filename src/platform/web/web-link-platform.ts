import type { LinkPlatform } from "../../link/link-platform.ts";
import { monotonicMicros, startSteadyTimer } from "../steady-timer.ts";

/**
 * UDP in a desktop browser, through the relay that the dev and preview servers serve at /udp (`url` names
 * another). Only their pages take this link, so its socket's code is fetched as the first socket opens and
 * the other pages' first screen does not carry it.
 */
export function webLinkPlatform(url?: string): LinkPlatform {
  return {
    openSocket: async () => (await import("./relay-socket.ts")).openRelaySocket(url),
    startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
    nowMicros: monotonicMicros,
  };
}
