import type { MotionSource } from "./motion-source.ts";

/**
 * A motion source whose code is still loading: used at once, it reads as able until the real one says
 * otherwise, and a start made meanwhile takes effect when it arrives. A sensor is only read long after the
 * first screen, when a receiver asks, so nothing waits for it.
 */
export function motionSourceLoading(loading: Promise<MotionSource>): MotionSource {
  let source: MotionSource | null = null;
  let read: Parameters<MotionSource["start"]>[0] | null = null;
  void loading.then((loaded) => {
    source = loaded;
    if (read !== null) loaded.start(read);
  });
  return {
    get unavailable() {
      return source === null ? null : source.unavailable;
    },
    start(reader) {
      read = reader;
      source?.start(reader);
    },
    stop() {
      read = null;
      source?.stop();
    },
  };
}
