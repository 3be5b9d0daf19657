import type { HostChannel } from "./host-channel.ts";
import type { KeyValueStore } from "./key-value-store.ts";
import { UnknownMethodError } from "./unknown-method-error.ts";

/** A channel that keeps one text item: "load" returns what the last "save" stored, or null. */
export class TextItemChannel implements HostChannel {
  readonly name: string;
  readonly #key: string;
  readonly #store: KeyValueStore;

  constructor(name: string, key: string, store: KeyValueStore) {
    this.name = name;
    this.#key = key;
    this.#store = store;
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (method === "load") return this.#store.get(this.#key);
    if (method !== "save") throw new UnknownMethodError(this.name, method);
    if (typeof argument !== "string") throw new TypeError("save espera un texto");
    await this.#store.set(this.#key, argument);
    return null;
  }
}

export function appearanceChannel(store: KeyValueStore): TextItemChannel {
  return new TextItemChannel("tandrix/appearance", "tandrix.appearance.style", store);
}

export function layoutChannel(store: KeyValueStore): TextItemChannel {
  return new TextItemChannel("tandrix/layout", "tandrix.layout.document", store);
}
