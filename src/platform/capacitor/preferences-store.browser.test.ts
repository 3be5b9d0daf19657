import { describe, expect, it } from "vitest";
import { hostChannels } from "../../host/host-channels.ts";
import { localStorageStore } from "../../host/local-storage-store.ts";
import { preferencesStore } from "./preferences-store.ts";

const noWebsite = async () => {};

describe("Preferences store in the browser", () => {
  it("keeps the host channels' items in the page's storage across channel objects", async () => {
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

  it("shares its items with the browser's localStorage store both ways", async () => {
    localStorage.clear();
    await preferencesStore().set("tandrix.appearance", "xbox");
    const store = localStorageStore(() => localStorage);
    expect(await store.get("tandrix.appearance")).toBe("xbox");
    expect(await store.get("tandrix.layout")).toBeNull();

    await store.set("tandrix.settings.introComplete", "true");
    expect(await preferencesStore().get("tandrix.settings.introComplete")).toBe("true");
    expect(localStorage.getItem("CapacitorStorage.tandrix.settings.introComplete")).toBe("true");
  });
});
