import { useRef } from "preact/hooks";

/** A hook: the live state the owner hands in, or else one the view makes once and keeps for its whole life. */
export function useMadeOnce<T>(given: T | undefined, make: () => T): T {
  const own = useRef<T | null>(null);
  if (given !== undefined) return given;
  if (own.current === null) own.current = make();
  return own.current;
}
