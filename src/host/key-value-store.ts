import { Preferences } from "@capacitor/preferences";

/** Where the host channels keep their items: SharedPreferences on Android, localStorage in the browser. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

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
