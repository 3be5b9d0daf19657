import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../testing/fake-host-channel.ts";
import { memoryStore } from "../testing/memory-store.ts";
import { layoutChannel } from "./text-item-channel.ts";
import { channelTextStore, earlyTextStore } from "./text-store.ts";

const KEY = "tandrix.layout.document";
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function early(stored: string | null, options: { failing?: boolean; holding?: boolean } = {}) {
  const store = memoryStore(stored === null ? [] : [[KEY, stored]]);
  const channel = new FakeHostChannel(layoutChannel(store));
  if (options.failing) channel.failing.add("load");
  if (options.holding) channel.hold("load");
  return { store, channel, early: earlyTextStore(channelTextStore(channel)) };
}

describe("earlyTextStore", () => {
  it("starts its load at once, before anyone asks", () => {
    const { channel } = early("doc");
    expect(channel.callsOf("load")).toHaveLength(1);
  });

  it.each([
    { name: "a stored text", stored: "doc", failing: false, answer: { text: "doc" } },
    { name: "nothing stored", stored: null, failing: false, answer: { text: null } },
    { name: "a failed load, as nothing stored", stored: "doc", failing: true, answer: { text: null } },
  ])("once answered, hands out $name once, and the next load asks again", async (row) => {
    const { channel, early: store } = early(row.stored, { failing: row.failing });
    await settle();
    expect(store.takeEarlyAnswer?.()).toEqual(row.answer);
    expect(store.takeEarlyAnswer?.()).toBeUndefined();
    const next = store.load();
    expect(channel.callsOf("load")).toHaveLength(2);
    await next.catch(() => {});
  });

  it("before the answer came, has none to take and the first load waits for that same load", async () => {
    const { channel, early: store } = early("doc", { holding: true });
    expect(store.takeEarlyAnswer?.()).toBeUndefined();
    const first = store.load();
    channel.releaseHeld();
    expect(await first).toBe("doc");
    expect(channel.callsOf("load")).toHaveLength(1);
    expect(store.takeEarlyAnswer?.()).toBeUndefined();
  });

  it("after a save, the early answer is stale: nothing to take, and a load reads the saved text", async () => {
    const { channel, early: store } = early("old");
    await settle();
    await store.save("new");
    expect(store.takeEarlyAnswer?.()).toBeUndefined();
    expect(await store.load()).toBe("new");
    expect(channel.callsOf("load")).toHaveLength(2);
  });
});
