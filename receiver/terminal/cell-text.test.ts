import { describe, expect, it } from "vitest";
import { cut, wrap } from "./cell-text.ts";

describe("wrap", () => {
  it.each([
    ["after a space", "Esperando mandos del PC", 12, "", ["Esperando", "mandos del", "PC"]],
    [
      "a URI between its parameters",
      "tandrix://connect?version=1&host=10.0.0.2&port=9876",
      30,
      "",
      ["tandrix://connect?version=1", "&host=10.0.0.2&port=9876"],
    ],
    [
      "a link before its fragment",
      "http://192.168.100.200:65535/#t=q3Vh-8xZ_0bLmN4pR7sT2w",
      35,
      "",
      ["http://192.168.100.200:65535/", "#t=q3Vh-8xZ_0bLmN4pR7sT2w"],
    ],
    ["anywhere in a long word", "abcdefghij", 4, "", ["abcd", "efgh", "ij"]],
    ["with an indent after the first line", "uno dos tres", 7, "  ", ["uno dos", "  tres"]],
    [
      "before a quoted command, not inside it",
      'hazlo con "sudo npm run receiver -- --install-linux-access".',
      52,
      "  ",
      ["hazlo con", '  "sudo npm run receiver -- --install-linux-access".'],
    ],
    [
      "inside a quoted command only when it is wider than a line",
      'ejecuta "sudo modprobe uinput" ya',
      12,
      "",
      ["ejecuta", '"sudo', "modprobe", 'uinput" ya'],
    ],
  ])("breaks %s", (_, text, width, indent, lines) => {
    expect(wrap(text, width, indent)).toEqual(lines);
  });

  it("ends in … past the lines it may take", () => {
    expect(wrap("uno dos tres cuatro", 7, "", 2)).toEqual(["uno dos", "tres…"]);
    expect(cut("uno dos tres", 7)).toBe("uno do…");
  });

  it.each([
    ["after its last whole word", "uno dos tres cuatro cinco", 14, ["uno dos tres…"]],
    ["inside a line that is one word", "abcdefghij klm", 6, ["abcde…"]],
  ])("cuts a last line that does not fit %s", (_, text, width, lines) => {
    expect(wrap(text, width, "", 1)).toEqual(lines);
  });
});
