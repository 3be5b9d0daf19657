import type { LinkPlatform } from "../../link/link-platform.ts";
import { monotonicMicros, startSteadyTimer } from "../steady-timer.ts";

/**
 * UDP in a desktop browser, through the relay that the dev and preview servers serve at /udp (or at `url`).
 * The relay's socket code is fetched with the first socket, so the page's first screen never waits for it.
 */
export function webLinkPlatform(url?: string): LinkPlatform {
  return {
    openSocket: async () => (await import("./relay-socket.ts")).openRelaySocket(url),
    startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
    nowMicros: monotonicMicros,
  };
}
