import { describe, expect, it } from "vitest";
import { LazyModule } from "./lazy-module.ts";

/** An importer whose answers the test gives one by one, counting its calls. */
function importer() {
  const calls: { resolve: (module: { name: string }) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ name: string }>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

describe("LazyModule", () => {
  it("imports once for every caller and keeps the module once it has arrived", async () => {
    const source = importer();
    const module = new LazyModule(source.load);
    const first = module.load();
    const second = module.load();
    module.preload();
    expect(second).toBe(first);
    expect(source.calls).toHaveLength(1);
    expect(module.loaded).toBeUndefined();
    const arrived = { name: "editor" };
    source.calls[0]?.resolve(arrived);
    expect(await first).toBe(arrived);
    expect(module.loaded).toBe(arrived);
    expect(await module.load()).toBe(arrived);
    expect(source.calls).toHaveLength(1);
  });

  it("forgets a failed import: its callers see the failure, the next load imports again", async () => {
    const source = importer();
    const module = new LazyModule(source.load);
    const failing = module.load();
    // A preload meets the same failure without leaving it unhandled.
    module.preload();
    source.calls[0]?.reject(new Error("offline"));
    await expect(failing).rejects.toThrow("offline");
    expect(module.loaded).toBeUndefined();
    const retry = module.load();
    expect(source.calls).toHaveLength(2);
    source.calls[1]?.resolve({ name: "editor" });
    expect(await retry).toEqual({ name: "editor" });
  });
});
