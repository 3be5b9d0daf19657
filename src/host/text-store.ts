import type { HostChannel } from "./host-channel.ts";

/** One stored text item: the appearance's style name ("tandrix/appearance") or the layout document ("tandrix/layout"). */
export interface TextStore {
  /** What the last save stored, or null. Rejects when the host call fails. */
  load(): Promise<string | null>;
  /** Stores `text` unchanged. Rejects when the host call fails. */
  save(text: string): Promise<void>;
}

export function channelTextStore(channel: HostChannel): TextStore {
  return {
    async load() {
      const answer = await channel.invoke("load");
      return typeof answer === "string" ? answer : null;
    },
    async save(text) {
      await channel.invoke("save", text);
    },
  };
}
