import type { HostChannel } from "./host-channel.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import { UnknownMethodError } from "./unknown-method-error.ts";
import type { WebsiteOpener } from "./website.ts";

/** The stored settings, each saved by the method named like its key. */
const settingKeys = ["originalView", "introComplete", "motion", "vibration"] as const;
const storePrefix = "tandrix.settings.";

/** "tandrix/settings": the stored switches and the website. */
export class SettingsChannel implements HostChannel {
  readonly name = "tandrix/settings";
  readonly #store: KeyValueStore;
  readonly #openWebsite: WebsiteOpener;

  constructor(store: KeyValueStore, openWebsite: WebsiteOpener) {
    this.#store = store;
    this.#openWebsite = openWebsite;
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (method === "load") return this.#load();
    if (method === "openWebsite") {
      await this.#openWebsite();
      return null;
    }
    const key = settingKeys.find((candidate) => candidate === method);
    if (key === undefined) throw new UnknownMethodError(this.name, method);
    if (typeof argument !== "boolean") throw new TypeError(`${method} espera un valor lógico`);
    await this.#store.set(storePrefix + key, String(argument));
    return null;
  }

  async #load(): Promise<Record<string, boolean> | null> {
    const settings: Record<string, boolean> = {};
    let found = false;
    for (const key of settingKeys) {
      const stored = await this.#store.get(storePrefix + key);
      if (stored === "true" || stored === "false") {
        settings[key] = stored === "true";
        found = true;
      }
    }
    return found ? settings : null;
  }
}
