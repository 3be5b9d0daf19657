import { useLayoutEffect, useState } from "preact/hooks";

/**
 * False until `frames` frames have been painted since `shown` became true, then true for good: what may
 * wait for a later frame renders then, so the first frame holds only what must be in it.
 */
export function useFirstFramePainted(shown: boolean, frames = 1): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    if (!shown || painted) return;
    // A hidden page paints no frame, and none is waited for.
    if (document.visibilityState === "hidden") {
      setPainted(true);
      return;
    }
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let left = frames;
    // A task queued by a frame's callback runs once that frame is painted.
    const afterFrame = () => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          left -= 1;
          if (left > 0) afterFrame();
          else setPainted(true);
        }, 0);
      });
    };
    afterFrame();
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, painted, frames]);
  return painted;
}
