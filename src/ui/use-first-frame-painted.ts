import { useLayoutEffect, useState } from "preact/hooks";

/**
 * False until a frame has been painted since `shown` became true, then true for good: what may wait for the
 * frame after the first one renders then, so the first frame holds only what must be in it.
 */
export function useFirstFramePainted(shown: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => {
    if (!shown || painted) return;
    // A hidden page paints no frame, and none is waited for.
    if (document.visibilityState === "hidden") {
      setPainted(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued by a frame's callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, painted]);
  return painted;
}
