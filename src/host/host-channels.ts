import type { HostChannel } from "./host-channel.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import { SettingsChannel } from "./settings-channel.ts";
import { appearanceChannel, layoutChannel } from "./text-item-channel.ts";
import type { WebsiteOpener } from "./website.ts";

/** The three channels the app talks to the host side through. */
export interface HostChannels {
  settings: HostChannel;
  appearance: HostChannel;
  layout: HostChannel;
}

export function hostChannels(store: KeyValueStore, openWebsite: WebsiteOpener): HostChannels {
  return {
    settings: new SettingsChannel(store, openWebsite),
    appearance: appearanceChannel(store),
    layout: layoutChannel(store),
  };
}
