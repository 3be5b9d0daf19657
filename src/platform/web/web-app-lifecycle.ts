import type { AppLifecycle } from "../../seams/app-lifecycle.ts";

/**
 * The page stops being resumed when it is hidden or its window loses the focus, and is resumed again when
 * it shows or takes the focus. A page counts as resumed when listening starts.
 */
export function webAppLifecycle(view: Window): AppLifecycle {
  const document = view.document;
  return {
    listen(listener) {
      let resumed = true;
      const report = (now: boolean) => {
        if (now === resumed) return;
        resumed = now;
        listener(now);
      };
      const visibility = () => report(document.visibilityState === "visible");
      const blur = () => report(false);
      const focus = () => report(true);
      document.addEventListener("visibilitychange", visibility);
      view.addEventListener("blur", blur);
      view.addEventListener("focus", focus);
      return () => {
        document.removeEventListener("visibilitychange", visibility);
        view.removeEventListener("blur", blur);
        view.removeEventListener("focus", focus);
      };
    },
  };
}
