/** Where the host channels keep their items: SharedPreferences on Android, localStorage in the browser. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
