import type { KeyValueStore } from "./key-value-store.ts";

/**
 * Where Capacitor Preferences' web side keeps an item: its default group, a dot, then the key. Items stored
 * by either stay readable by the other.
 */
const PREFERENCES_PREFIX = "CapacitorStorage.";

/**
 * The browser's localStorage, answered at once: no plugin chunk to fetch before the first read. The storage
 * is looked up at each call, so a page whose storage is refused fails that call, not its start.
 */
export function localStorageStore(storage: () => Storage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(PREFERENCES_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(PREFERENCES_PREFIX + key, value);
    },
  };
}
