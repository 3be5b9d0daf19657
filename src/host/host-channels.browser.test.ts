import { describe, expect, it } from "vitest";
import { hostChannels } from "./host-channels.ts";
import { preferencesStore } from "./key-value-store.ts";

const noWebsite = async () => {};

describe("host channels in the browser", () => {
  it("keep their items in the page's storage across channel objects", async () => {
    localStorage.clear();
    const first = hostChannels(preferencesStore(), noWebsite);
    await first.appearance.invoke("save", "apple");
    await first.settings.invoke("introComplete", true);
    await first.layout.invoke("save", '{"usePad":true}');

    const second = hostChannels(preferencesStore(), noWebsite);
    expect(await second.appearance.invoke("load")).toBe("apple");
    expect(await second.settings.invoke("load")).toEqual({ introComplete: true });
    expect(await second.layout.invoke("load")).toBe('{"usePad":true}');
    expect(localStorage.length).toBe(3);
  });
});
