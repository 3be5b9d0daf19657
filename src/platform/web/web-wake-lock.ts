import type { ScreenKeepAwake } from "../keep-awake-while-open.ts";

/** What the lock uses of a window: its Wake Lock, and its visibility, which ends every lock it holds. */
export type WakeLockView = {
  navigator: { wakeLock: Pick<WakeLock, "request"> };
  document: Pick<Document, "visibilityState" | "addEventListener">;
};

const ignore = () => {};

/**
 * The screen's Wake Lock (secure pages only) as the screen's keep-awake. The browser lets a lock go by itself
 * when the page is hidden, so while it is wanted it is taken again each time the page shows; a request that
 * is refused (a battery saver, say) leaves the screen to sleep as it would, without a word.
 */
export function webWakeLock(view: WakeLockView): ScreenKeepAwake {
  let wanted = false;
  let held: WakeLockSentinel | null = null;
  let requesting = false;

  const take = async () => {
    if (!wanted || held !== null || requesting || view.document.visibilityState !== "visible") return;
    requesting = true;
    let lock: WakeLockSentinel;
    try {
      lock = await view.navigator.wakeLock.request("screen");
    } finally {
      requesting = false;
    }
    // Let go meanwhile: the lock that came late goes at once.
    if (!wanted) {
      await lock.release();
      return;
    }
    held = lock;
    lock.addEventListener("release", () => {
      if (held === lock) held = null;
    });
  };

  view.document.addEventListener("visibilitychange", () => {
    take().catch(ignore);
  });

  return {
    keepAwake: async () => {
      wanted = true;
      await take();
    },
    allowSleep: async () => {
      wanted = false;
      const lock = held;
      held = null;
      await lock?.release();
    },
  };
}
