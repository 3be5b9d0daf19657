import { useRef } from "preact/hooks";

/** A hook: the thing `make` makes at the first render, kept for the view's whole life. */
export function useMadeOnce<T>(make: () => T): T {
  const own = useRef<{ made: T } | null>(null);
  if (own.current === null) own.current = { made: make() };
  return own.current.made;
}
