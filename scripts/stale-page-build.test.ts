import { describe, expect, it } from "vitest";
import { type FileTimes, isPageBuildStale } from "./stale-page-build.ts";

const sources: FileTimes = {
  src: { app: { "main.tsx": 100 }, screen: { settings: { "settings-panel.tsx": 120 } } },
  protocol: { "input-datagram.ts": 90 },
  public: {},
  "index.html": 80,
  "vite.config.ts": 70,
  "package-lock.json": 60,
};

describe("isPageBuildStale", () => {
  it.each<[string, number | null, FileTimes, boolean]>([
    ["no build at all", null, sources, true],
    ["a build older than a source", 110, sources, true],
    ["a build newer than every source", 200, sources, false],
    ["a build as new as the newest source", 120, sources, false],
    [
      "a newer file deep in src/",
      200,
      { ...sources, src: { screen: { settings: { fields: { "address-field.tsx": 250 } } } } },
      true,
    ],
    ["a newer package-lock.json", 200, { ...sources, "package-lock.json": 201 }, true],
    ["no sources found", 200, {}, false],
  ])("%s: %s", (_, built, tree, stale) => {
    expect(isPageBuildStale(built, tree)).toBe(stale);
  });
});
