import type { HostChannel } from "./host-channel.ts";

/** One stored text item: the appearance's style name ("tandrix/appearance") or the layout document ("tandrix/layout"). */
export interface TextStore {
  /** What the last save stored, or null. Rejects when the host call fails. */
  load(): Promise<string | null>;
  /** Stores `text` unchanged. Rejects when the host call fails. */
  save(text: string): Promise<void>;
  /**
   * The answer of a load started ahead of its reader (`earlyTextStore`), if it has come and nothing has taken
   * it yet; a failed load answers null. Taking it counts as the first load. Absent on plain stores.
   */
  takeEarlyAnswer?(): { text: string | null } | undefined;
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

/**
 * `store` with its first load started now, before anyone asks: the reader that comes once it has answered
 * takes the answer at once (`takeEarlyAnswer`) and renders with it instead of waiting a turn. The first
 * `load` hands out that same load; every later one, and any after a save, asks `store` again.
 */
export function earlyTextStore(store: TextStore): TextStore {
  let early: Promise<string | null> | null = store.load();
  let answer: { text: string | null } | undefined;
  const settled = (text: string | null) => {
    if (early === pending) answer = { text };
  };
  const pending = early;
  pending.then(settled, () => settled(null));
  const forget = () => {
    early = null;
    answer = undefined;
  };
  return {
    load() {
      const first = early;
      forget();
      return first ?? store.load();
    },
    save(text) {
      forget();
      return store.save(text);
    },
    takeEarlyAnswer() {
      const taken = answer;
      if (taken !== undefined) forget();
      return taken;
    },
  };
}
