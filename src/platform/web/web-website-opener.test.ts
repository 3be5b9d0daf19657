import { describe, expect, it } from "vitest";
import { webWebsiteOpener } from "./web-website-opener.ts";

describe("web website opener", () => {
  it("opens the product website in a new tab, once per call", async () => {
    const opened: unknown[][] = [];
    const view = { open: (...args: unknown[]) => opened.push(args) } as unknown as Window;
    const open = webWebsiteOpener(view);
    expect(opened).toEqual([]);
    await open();
    expect(opened).toEqual([["https://tandrix.app/", "_blank"]]);
  });
});
