import { useLayoutEffect, useReducer } from "preact/hooks";
import type { RedrawSignal } from "./redraw-signal.ts";

const next = (count: number): number => count + 1;

/** Renders the calling view again each time `signal` fires. */
export function useRedraw(signal: RedrawSignal): void {
  const [, redraw] = useReducer(next, 0);
  useLayoutEffect(() => signal.listen(() => redraw(undefined)), [signal]);
}
