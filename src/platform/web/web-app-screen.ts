import type { AppScreen, LandscapeSide } from "../../seams/app-screen.ts";
import type { ShowMessage } from "../../seams/show-message.ts";
import * as platformTexts from "../platform-texts.ts";

type OrientationLockType = "landscape" | "landscape-primary" | "landscape-secondary";

/** iOS' own ask for the motion sensors, missing everywhere else. */
type MotionPermission = { DeviceMotionEvent?: { requestPermission?: () => Promise<unknown> } };

/** The lock the DOM's types leave out, as it is missing where a browser cannot lock at all. */
type LockableOrientation = ScreenOrientation & { lock?: (type: OrientationLockType) => Promise<void> };

function lockTypeFor(sides: readonly LandscapeSide[]): OrientationLockType | null {
  const left = sides.includes("landscapeLeft");
  const right = sides.includes("landscapeRight");
  if (left && right) return "landscape";
  if (left) return "landscape-primary";
  if (right) return "landscape-secondary";
  return null;
}

const ignore = () => {};

/**
 * A browser tab: nothing to wait for at start, and a page may ask for full screen and an orientation lock
 * only from a user's gesture. So the first touch asks for both, the lock once full screen has been entered
 * (browsers lock only in full screen); either may be refused, and the page then stays as it is. A touch
 * gives the page that right only as it ends, so the request goes on the touch's pointerup, heard on the
 * window after the control's own handler has sent its datagram. A mouse's click asks for nothing: a desktop
 * window is left as it is. On iOS the same touch asks, before the others, whether the page may read motion,
 * which it may ask only from a gesture. Where the screen cannot be kept on (no Wake Lock, or a page served over plain
 * http, which is not a secure context), the same first touch says once that it may sleep.
 */
export function webAppScreen(view: Window, showMessage: ShowMessage): AppScreen {
  let lockType: OrientationLockType | null = null;
  let armed = false;

  const takeScreen = () => {
    try {
      (view as MotionPermission).DeviceMotionEvent?.requestPermission?.().catch(ignore);
    } catch {
      // Refused at once: the page reads no motion, as where the player says no.
    }
    const document = view.document;
    let fullScreen: Promise<void>;
    try {
      fullScreen =
        document.fullscreenElement === null
          ? document.documentElement.requestFullscreen({ navigationUI: "hide" })
          : Promise.resolve();
    } catch (error) {
      fullScreen = Promise.reject(error);
    }
    const lock = () => {
      const orientation = view.screen.orientation as LockableOrientation | undefined;
      if (lockType === null || orientation?.lock === undefined) return;
      try {
        orientation.lock(lockType).catch(ignore);
      } catch {
        // A browser that has the method but throws instead of refusing: the same as a refusal.
      }
    };
    fullScreen.then(lock, lock);
    if (!view.isSecureContext || !("wakeLock" in view.navigator)) showMessage(platformTexts.mayFallAsleep);
  };

  const firstTouch = (event: PointerEvent) => {
    if (event.pointerType === "mouse") return;
    view.removeEventListener("pointerup", firstTouch);
    takeScreen();
  };

  return {
    mayStandInPortrait: true,
    ready: async () => {},
    allowOrientations: async (sides) => {
      lockType = lockTypeFor(sides);
    },
    enterImmersiveSticky: async () => {
      if (armed) return;
      armed = true;
      view.addEventListener("pointerup", firstTouch);
    },
  };
}
