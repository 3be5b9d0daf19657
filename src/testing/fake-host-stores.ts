import { hostChannels } from "../host/host-channels.ts";
import { type HostStores, hostStores } from "../host/host-stores.ts";
import type { SettingsStore } from "../host/settings-store.ts";
import type { TextStore } from "../host/text-store.ts";
import { FakeHostChannel } from "./fake-host-channel.ts";
import { memoryStore } from "./memory-store.ts";

/**
 * The three stores for tests, over memory: each store's channel is a `FakeHostChannel`, so any call can be
 * made to fail (`channels.layout.failing.add("save")`) or hang until released (`channels.settings.hold("load")`).
 */
export class FakeHostStores implements HostStores {
  readonly store = memoryStore();
  /** How often the website was opened. */
  websiteOpenings = 0;
  readonly channels: { settings: FakeHostChannel; appearance: FakeHostChannel; layout: FakeHostChannel };
  readonly settings: SettingsStore;
  readonly appearance: TextStore;
  readonly layout: TextStore;

  constructor() {
    const real = hostChannels(this.store, async () => {
      this.websiteOpenings++;
    });
    this.channels = {
      settings: new FakeHostChannel(real.settings),
      appearance: new FakeHostChannel(real.appearance),
      layout: new FakeHostChannel(real.layout),
    };
    const typed = hostStores(this.channels);
    this.settings = typed.settings;
    this.appearance = typed.appearance;
    this.layout = typed.layout;
  }
}
