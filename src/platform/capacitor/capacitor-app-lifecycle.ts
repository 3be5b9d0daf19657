import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../../seams/app-lifecycle.ts";

/** What the lifecycle needs from @capacitor/app's plugin. */
export interface AppStateEvents {
  addListener(eventName: "pause" | "resume", listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The WebView's window: it loses the focus to the notification shade and the recent-apps screen. */
export type FocusEvents = Pick<Window, "addEventListener" | "removeEventListener">;

// A listener the plugin cannot remove reports nothing more: `listening` is off by then.
const ignore = () => {};

/**
 * The activity's pause and resume, its start and stop (`appStateChange`), and the window's focus, as one
 * resumed-or-not. Whichever source speaks last decides; a change is reported once however many sources tell
 * it. The app counts as resumed when listening starts.
 */
export function capacitorAppLifecycle(app: AppStateEvents, view: FocusEvents): AppLifecycle {
  return {
    listen(listener) {
      let resumed = true;
      let listening = true;
      const report = (now: boolean) => {
        if (!listening || now === resumed) return;
        resumed = now;
        listener(now);
      };
      const blur = () => report(false);
      const focus = () => report(true);
      view.addEventListener("blur", blur);
      view.addEventListener("focus", focus);
      // Without a listener the app simply reports less: nothing to tell the page.
      const handles = [
        app.addListener("pause", () => report(false)),
        app.addListener("resume", () => report(true)),
        app.addListener("appStateChange", (state) => report(state.isActive)),
      ].map((handle) => handle.catch(() => null));
      return () => {
        if (!listening) return;
        listening = false;
        view.removeEventListener("blur", blur);
        view.removeEventListener("focus", focus);
        for (const handle of handles) handle.then((added) => added?.remove()).catch(ignore);
      };
    },
  };
}
