import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../../host/key-value-store.ts";

/** Capacitor Preferences as the host channels' store: SharedPreferences in the Android app. */
export function preferencesStore(): KeyValueStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
