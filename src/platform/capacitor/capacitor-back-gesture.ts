import type { PluginListenerHandle } from "@capacitor/core";
import type { BackGesture } from "../../seams/back-gesture.ts";

/** What the back gesture needs from @capacitor/app's plugin. */
export interface AppBackButton {
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<unknown>;
}

/**
 * Android's back button as the app's back gesture. It first closes what Escape closes in a browser and the
 * page never hears of here: the open menu popover on top, else the open modal dialog. Then the newest
 * interceptor takes it. With none left the app goes to the background, as Android 12 and later do for a root
 * activity: the activity lives on and comes back as it was; unless `mayLeave`, asked first, keeps it in front.
 */
export function capacitorBackGesture(
  app: AppBackButton,
  document: Document,
  mayLeave: () => boolean = () => true,
): BackGesture {
  const handlers: Array<() => void> = [];
  const pressed = () => {
    if (closeTopLayer(document)) return;
    const newest = handlers.at(-1);
    if (newest !== undefined) newest();
    else if (mayLeave())
      app.minimizeApp().catch(() => {
        // The app stays in front; the next press tries again.
      });
  };
  // The plugin always takes the press: with no listener it only goes back in the WebView's history, which
  // the app never adds to, so the press would be lost. Listen from the start.
  app.addListener("backButton", pressed).catch(() => {
    // Nothing else can take the press; the app stays as it is.
  });
  return {
    intercept(handler) {
      const entry = () => handler();
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}

/** Closes the topmost light-dismiss popover or modal dialog as Escape would; false when none is open. */
function closeTopLayer(document: Document): boolean {
  const popover = [...document.querySelectorAll<HTMLElement>("[popover]:popover-open")]
    .filter((element) => element.popover === "auto")
    .at(-1);
  if (popover !== undefined) {
    popover.hidePopover();
    return true;
  }
  const dialog = [...document.querySelectorAll<HTMLDialogElement>("dialog:modal")].at(-1);
  if (dialog === undefined) return false;
  // Escape's own order: a "cancel" the dialog may refuse, then the close.
  if (dialog.dispatchEvent(new Event("cancel", { cancelable: true }))) dialog.close();
  return true;
}
