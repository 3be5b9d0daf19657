import { describe, expect, it } from "vitest";
import { cellWidth } from "./cell-width.ts";

describe("cellWidth", () => {
  it.each([
    ["IP 192.168.1.20 · Puerto 9876", 29],
    ["Esperando mandos…", 17],
    ["tardíos", 7],
    ["tardi\u0301os", 7],
    ["設備", 4],
    ["\x1b[97;40m█▀▄ \x1b[0m", 4],
    ["", 0],
  ])("counts %j as %i cells", (text, width) => {
    expect(cellWidth(text)).toBe(width);
  });
});
