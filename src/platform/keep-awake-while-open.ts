import type { OpenSockets } from "./open-sockets.ts";

/** What keeping the screen on needs: @capacitor-community/keep-awake's plugin in the app, the Wake Lock on a page. */
export interface ScreenKeepAwake {
  keepAwake(): Promise<unknown>;
  allowSleep(): Promise<unknown>;
}

// Neither call has anything to report: the screen sleeping early is no reason to end a connection.
const ignore = () => {};

/** Keeps the screen on while any socket is open: a controller whose screen sleeps stops sending. */
export function keepAwakeWhileOpen(sockets: OpenSockets, screen: ScreenKeepAwake): void {
  sockets.onChange((anyOpen) => {
    if (anyOpen) screen.keepAwake().catch(ignore);
    else screen.allowSleep().catch(ignore);
  });
}
