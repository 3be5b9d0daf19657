import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Which of the element's boxes is measured: inside its padding, or out to its border. */
export type MeasuredBox = "content" | "border";

/**
 * Calls `onSize` with the referenced element's size whenever the browser's own layout changes it. A resize
 * observer tells it after that layout and before the paint, so measuring lays nothing out of its own and a
 * size written back in the callback is painted in the same frame. `deps` name what can put another element
 * behind the ref.
 */
export function useObservedSize(
  element: RefObject<Element | null>,
  onSize: (width: number, height: number) => void,
  box: MeasuredBox = "content",
  deps: readonly unknown[] = [],
): void {
  const latest = useRef(onSize);
  latest.current = onSize;
  useLayoutEffect(() => {
    const observed = element.current;
    if (observed === null) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry === undefined) return;
      if (box === "content") {
        latest.current(entry.contentRect.width, entry.contentRect.height);
        return;
      }
      const size = entry.borderBoxSize[0];
      if (size !== undefined) latest.current(size.inlineSize, size.blockSize);
    });
    observer.observe(observed);
    return () => observer.disconnect();
  }, deps);
}
