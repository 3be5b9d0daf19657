import type { KeyValueStore } from "../host/key-value-store.ts";

/** A store that lives as long as the object: for tests and for a host side that keeps nothing. */
export function memoryStore(
  initial: Iterable<[string, string]> = [],
): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(initial);
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
  };
}
