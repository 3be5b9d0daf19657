import type { HostChannel } from "./host-channel.ts";

/** The stored settings ("tandrix/settings"): the map of switches, one save per key, and the website. */
export interface SettingsStore {
  /** The stored switches by key, or null when nothing is stored. Rejects when the host call fails. */
  load(): Promise<Record<string, boolean> | null>;
  /** Stores `value` under `key` for later loads. Rejects when the host call fails. */
  save(key: string, value: boolean): Promise<void>;
  /** Opens the product website in a browser. Rejects when it cannot. */
  openWebsite(): Promise<void>;
}

/** Keeps only the boolean entries of an answer; anything that is no object is no map. */
function settingsMap(answer: unknown): Record<string, boolean> | null {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const map: Record<string, boolean> = {};
  for (const [key, value] of Object.entries(answer)) if (typeof value === "boolean") map[key] = value;
  return map;
}

export function channelSettingsStore(channel: HostChannel): SettingsStore {
  return {
    async load() {
      return settingsMap(await channel.invoke("load"));
    },
    async save(key, value) {
      await channel.invoke(key, value);
    },
    async openWebsite() {
      await channel.invoke("openWebsite");
    },
  };
}
