import type { BackGesture } from "../../seams/back-gesture.ts";

/** Marks the history entry this adapter adds, so its own entry can be told from the app's. */
const GUARD_STATE = { tandrixBackGuard: true };

/**
 * The browser's back as the app's back gesture. While anything intercepts, one extra history entry sits on
 * top; going back pops it and the newest interceptor runs. When the last interceptor goes, the entry is
 * taken back off, so the browser's own back then leaves the page as usual.
 */
export function historyBackGesture(view: Window): BackGesture {
  const history = view.history;
  const handlers: Array<() => void> = [];
  /** Our entry is the current one. */
  let guarded = false;
  /** We went back ourselves to take our entry off; its popstate is ours, not the user's. */
  let unguarding = false;

  const sync = () => {
    if (unguarding) return;
    if (handlers.length > 0 && !guarded) {
      history.pushState(GUARD_STATE, "");
      guarded = true;
    } else if (handlers.length === 0 && guarded) {
      guarded = false;
      unguarding = true;
      history.back();
    }
  };

  view.addEventListener("popstate", () => {
    if (unguarding) {
      unguarding = false;
    } else if (guarded) {
      guarded = false;
      handlers.at(-1)?.();
    }
    sync();
  });

  return {
    intercept(handler) {
      const entry = () => handler();
      handlers.push(entry);
      sync();
      return () => {
        const index = handlers.indexOf(entry);
        if (index < 0) return;
        handlers.splice(index, 1);
        sync();
      };
    },
  };
}
