import { describe, expect, it } from "vitest";
import { cssColor } from "./css-color.ts";

describe("cssColor", () => {
  it.each([
    [0xffb6f46a, "#b6f46a"],
    [0xff000000, "#000000"],
    [0xff00007a, "#00007a"],
    [0x80ff0000, "#ff000080"],
    [0x00000000, "#00000000"],
    [0x0a123456, "#1234560a"],
  ])("turns 0x%s into %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
    expect(cssColor(argb)).toBe(css);
  });
});
