import type { DeviceMotionReading, MotionSource, MotionUnavailable } from "../../link/motion-source.ts";

/**
 * `devicemotion` in a browser or the Android app's WebView (a secure origin there), the event handed over
 * as it is. Only a secure context reads motion (Chromium gives any other page no `DeviceMotionEvent` at all);
 * a page with it but no sensor gets an event with neither acceleration nor rotation, which tells it only
 * once it has listened.
 */
export function webMotionSource(view: Window): MotionSource {
  let unavailable: MotionUnavailable | null = null;
  // A browser that still has the event on a page that is not secure gives it no readings, or soon will not.
  if (!view.isSecureContext) unavailable = "insecurePage";
  else if (!("DeviceMotionEvent" in view)) unavailable = "noSensor";
  let listener: ((event: DeviceMotionEvent) => void) | null = null;
  const stop = () => {
    if (listener !== null) view.removeEventListener("devicemotion", listener);
    listener = null;
  };
  return {
    get unavailable() {
      return unavailable;
    },
    start(read: (reading: DeviceMotionReading, screenAngle: number) => void) {
      stop();
      if (unavailable === "insecurePage") return;
      listener = (event) => {
        if (event.accelerationIncludingGravity === null && event.rotationRate === null)
          unavailable = "noSensor";
        else read(event, view.screen.orientation?.angle ?? 0);
      };
      view.addEventListener("devicemotion", listener);
    },
    stop,
  };
}
