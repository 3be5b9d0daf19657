import type { RefObject } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";
import type { RedrawSignal } from "./redraw-signal.ts";

const next = (count: number): number => count + 1;

/** Renders the calling view again each time `signal` fires. */
export function useRedraw(signal: RedrawSignal): void {
  const [, redraw] = useReducer(next, 0);
  useLayoutEffect(() => signal.listen(() => redraw(undefined)), [signal]);
}

/**
 * Draws each change `signal` tells of straight onto the referenced element with `draw`, without a render:
 * for a look that changes on every touch event (a knob's place, a key's held look), one style or class
 * write instead of a diff, so the event is answered before any frame. `draw` must write exactly what the
 * view's render would write for the same state, so a later render and the drawn element agree.
 */
export function useRedrawInPlace<T extends Element>(
  signal: RedrawSignal,
  draw: (element: T) => void,
): RefObject<T | null> {
  const element = useRef<T>(null);
  const latest = useRef(draw);
  latest.current = draw;
  useLayoutEffect(
    () =>
      signal.listen(() => {
        if (element.current !== null) latest.current(element.current);
      }),
    [signal],
  );
  return element;
}
