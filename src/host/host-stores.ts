import type { HostChannels } from "./host-channels.ts";
import { channelSettingsStore, type SettingsStore } from "./settings-store.ts";
import { channelTextStore, type TextStore } from "./text-store.ts";

/** The three stored items, typed, over their host channels. */
export interface HostStores {
  settings: SettingsStore;
  appearance: TextStore;
  layout: TextStore;
}

export function hostStores(channels: HostChannels): HostStores {
  return {
    settings: channelSettingsStore(channels.settings),
    appearance: channelTextStore(channels.appearance),
    layout: channelTextStore(channels.layout),
  };
}
