import { describe, expect, it } from "vitest";
import { hostChannels } from "./host-channels.ts";
import { localStorageStore } from "./local-storage-store.ts";

const noWebsite = async () => {};
const pageStorage = () => localStorage;

describe("localStorage store", () => {
  it("keeps the host channels' items across store objects", async () => {
    localStorage.clear();
    const first = hostChannels(localStorageStore(pageStorage), noWebsite);
    await first.appearance.invoke("save", "apple");
    await first.settings.invoke("originalView", false);
    await first.layout.invoke("save", '{"usePad":true}');

    const second = hostChannels(localStorageStore(pageStorage), noWebsite);
    expect(await second.appearance.invoke("load")).toBe("apple");
    expect(await second.settings.invoke("load")).toEqual({ originalView: false });
    expect(await second.layout.invoke("load")).toBe('{"usePad":true}');
    expect(localStorage.length).toBe(3);
  });

  it("turns a refused storage into a failed call, as a failed host call", async () => {
    const refused = new DOMException("refused", "SecurityError");
    const full = new DOMException("full", "QuotaExceededError");
    const broken = {
      getItem: () => {
        throw full;
      },
      setItem: () => {
        throw full;
      },
    } as unknown as Storage;
    const unreachable = localStorageStore(() => {
      throw refused;
    });
    await expect(unreachable.get("tandrix.layout")).rejects.toBe(refused);
    await expect(unreachable.set("tandrix.layout", "{}")).rejects.toBe(refused);
    const store = localStorageStore(() => broken);
    await expect(store.get("tandrix.layout")).rejects.toBe(full);
    await expect(store.set("tandrix.layout", "{}")).rejects.toBe(full);
  });
});
