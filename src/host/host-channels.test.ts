import { describe, expect, it } from "vitest";
import { FakeHostChannel } from "../testing/fake-host-channel.ts";
import { FakeHostStores } from "../testing/fake-host-stores.ts";
import { memoryStore } from "../testing/memory-store.ts";
import { hostChannels } from "./host-channels.ts";
import { channelSettingsStore } from "./settings-store.ts";
import { channelTextStore } from "./text-store.ts";

function channels() {
  const store = memoryStore();
  const opened: string[] = [];
  const all = hostChannels(store, async () => {
    opened.push("website");
  });
  return { store, opened, ...all };
}

describe("host channels", () => {
  it("load with nothing stored answers null on every channel", async () => {
    const { settings, appearance, layout } = channels();
    expect(await settings.invoke("load")).toBeNull();
    expect(await appearance.invoke("load")).toBeNull();
    expect(await layout.invoke("load")).toBeNull();
  });

  it("a load returns what the last save stored", async () => {
    const { settings, appearance, layout } = channels();
    await settings.invoke("originalView", true);
    await settings.invoke("originalView", false);
    await settings.invoke("introComplete", true);
    await settings.invoke("vibration", false);
    await appearance.invoke("save", "xbox");
    await appearance.invoke("save", "play");
    const document = '{"A":[1.0,2.0,1.0],"hidden":["↑"]}';
    await layout.invoke("save", document);
    expect(await settings.invoke("load")).toEqual({
      originalView: false,
      introComplete: true,
      vibration: false,
    });
    expect(await appearance.invoke("load")).toBe("play");
    expect(await layout.invoke("load")).toBe(document);
  });

  it("stores the motion switch under its own key", async () => {
    const { settings } = channels();
    await settings.invoke("motion", false);
    expect(await settings.invoke("load")).toEqual({ motion: false });
    await settings.invoke("motion", true);
    expect(await settings.invoke("load")).toEqual({ motion: true });
  });

  it("settings load reports only the keys that were stored", async () => {
    const { settings } = channels();
    await settings.invoke("introComplete", true);
    expect(await settings.invoke("load")).toEqual({ introComplete: true });
  });

  it("keeps the three items apart", async () => {
    const { appearance, layout, store } = channels();
    await appearance.invoke("save", "minimal");
    await layout.invoke("save", "{}");
    expect(store.entries.size).toBe(2);
    expect(await appearance.invoke("load")).toBe("minimal");
  });

  it("openWebsite asks the opener once", async () => {
    const { settings, opened } = channels();
    expect(await settings.invoke("openWebsite")).toBeNull();
    expect(opened).toEqual(["website"]);
  });

  it.each([
    ["settings", "save", "x"],
    ["settings", "originalView", "yes"],
    ["settings", "introComplete", undefined],
    ["settings", "vibration", 0],
    ["appearance", "originalView", true],
    ["appearance", "save", 3],
    ["layout", "save", null],
    ["layout", "delete", undefined],
  ] as const)("%s %s(%s) fails and stores nothing", async (channel, method, argument) => {
    const all = channels();
    await expect(all[channel].invoke(method, argument)).rejects.toThrow();
    expect(all.store.entries.size).toBe(0);
  });

  it("a failing opener makes openWebsite fail", async () => {
    const { settings } = hostChannels(memoryStore(), async () => {
      throw new Error("no browser");
    });
    await expect(settings.invoke("openWebsite")).rejects.toThrow("no browser");
  });
});

describe("FakeHostChannel", () => {
  it("records calls, fails chosen methods and keeps the real answers otherwise", async () => {
    const fake = new FakeHostChannel(channels().layout);
    fake.failing.add("save");
    await expect(fake.invoke("save", "{}")).rejects.toThrow();
    expect(await fake.invoke("load")).toBeNull();
    fake.failing.clear();
    await fake.invoke("save", "{}");
    expect(await fake.invoke("load")).toBe("{}");
    expect(fake.callsOf("save")).toEqual(["{}", "{}"]);
    expect(fake.name).toBe("tandrix/layout");
  });

  it("holds a call until released or failed", async () => {
    const fake = new FakeHostChannel(channels().appearance);
    fake.hold("load");
    let answered = false;
    const first = fake.invoke("load").then(() => {
      answered = true;
    });
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(fake.heldCount).toBe(1);
    fake.releaseHeld();
    await first;
    expect(answered).toBe(true);

    fake.hold("load");
    const second = fake.invoke("load");
    fake.failHeld();
    await expect(second).rejects.toThrow("host call failed");
  });
});

describe("typed stores over the channels", () => {
  it("read back what they saved, each item on its own", async () => {
    const stores = new FakeHostStores();
    await stores.settings.save("originalView", true);
    await stores.settings.save("introComplete", true);
    await stores.appearance.save("xbox");
    await stores.layout.save('{"usePad":false}');
    expect(await stores.settings.load()).toEqual({ originalView: true, introComplete: true });
    expect(await stores.appearance.load()).toBe("xbox");
    expect(await stores.layout.load()).toBe('{"usePad":false}');
    await stores.settings.openWebsite();
    expect(stores.websiteOpenings).toBe(1);
    expect(stores.channels.settings.callsOf("originalView")).toEqual([true]);
  });

  it.each([
    [
      "a map with other values",
      { originalView: "yes", introComplete: true, extra: 1 },
      { introComplete: true },
    ],
    ["a list", [true], null],
    ["a text", "true", null],
    ["nothing", null, null],
  ])("settings load keeps only boolean entries of %s", async (_, answer, expected) => {
    const settings = channelSettingsStore({ name: "tandrix/settings", invoke: async () => answer });
    expect(await settings.load()).toEqual(expected);
  });

  it.each([
    [42, null],
    [null, null],
    ["arcade", "arcade"],
  ])("text load of %j answers %j", async (answer, expected) => {
    expect(await channelTextStore({ name: "tandrix/layout", invoke: async () => answer }).load()).toBe(
      expected,
    );
  });

  it.each([
    ["settings load", (s: FakeHostStores) => s.settings.load(), "settings", "load"],
    [
      "settings save",
      (s: FakeHostStores) => s.settings.save("originalView", true),
      "settings",
      "originalView",
    ],
    ["website", (s: FakeHostStores) => s.settings.openWebsite(), "settings", "openWebsite"],
    ["appearance save", (s: FakeHostStores) => s.appearance.save("play"), "appearance", "save"],
    ["layout load", (s: FakeHostStores) => s.layout.load(), "layout", "load"],
  ] as const)("%s rejects when its call fails, and hangs while held", async (_, call, channel, method) => {
    const stores = new FakeHostStores();
    stores.channels[channel].failing.add(method);
    await expect(call(stores)).rejects.toThrow();
    stores.channels[channel].failing.clear();
    stores.channels[channel].hold(method);
    let settled = false;
    const held = call(stores).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    stores.channels[channel].releaseHeld();
    await held;
    expect(settled).toBe(true);
  });
});
