import { describe, expect, it } from "vitest";
import { buttonBits, type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import { padMapping } from "./pad-mapping.ts";

const axis = (code: number) => {
  const found = padMapping.axes.find((a) => a.code === code);
  if (!found) throw new Error(`no axis ${code}`);
  return found;
};
const input = (fields: Partial<ControllerInput>): ControllerInput => ({ ...neutralInput, ...fields });

describe("pad mapping", () => {
  it("gives each face and shoulder button its Xbox 360 key code, in code order", () => {
    expect(padMapping.keys.map((key) => [key.button, key.code])).toEqual([
      ["A", 0x130], // BTN_SOUTH
      ["B", 0x131], // BTN_EAST
      ["X", 0x133], // BTN_X
      ["Y", 0x134], // BTN_Y
      ["LB", 0x136], // BTN_TL
      ["RB", 0x137], // BTN_TR
      ["SELECT", 0x13a],
      ["START", 0x13b],
      ["HOME", 0x13c], // BTN_MODE
      ["L3", 0x13d], // BTN_THUMBL
      ["R3", 0x13e], // BTN_THUMBR
    ]);
  });

  it("declares exactly the eight axes, in code order, with their ranges", () => {
    expect(padMapping.axes.map((a) => [a.code, a.minimum, a.maximum, a.fuzz, a.flat])).toEqual([
      [0x00, -32768, 32767, 16, 128], // ABS_X
      [0x01, -32768, 32767, 16, 128], // ABS_Y
      [0x02, 0, 255, 0, 0], // ABS_Z
      [0x03, -32768, 32767, 16, 128], // ABS_RX
      [0x04, -32768, 32767, 16, 128], // ABS_RY
      [0x05, 0, 255, 0, 0], // ABS_RZ
      [0x10, -1, 1, 0, 0], // ABS_HAT0X
      [0x11, -1, 1, 0, 0], // ABS_HAT0Y
    ]);
  });

  it("leaves every button bit but the arrows to exactly one key", () => {
    const arrows: number[] = [buttonBits.up, buttonBits.down, buttonBits.left, buttonBits.right];
    const keyed = padMapping.keys.map((key) => buttonBits[key.button]).sort((a, b) => a - b);
    const all = Object.values(buttonBits).filter((bit) => !arrows.includes(bit));
    expect(keyed).toEqual(all.sort((a, b) => a - b));
  });

  it.each([
    [0, 0],
    [1000, -1000],
    [-1000, 1000],
    [32767, -32767],
    [-32768, 32767],
  ])("turns stick y %i (upwards) into %i (downwards) on both sticks", (y, expected) => {
    expect(axis(0x01).read(input({ leftY: y }))).toBe(expected);
    expect(axis(0x04).read(input({ rightY: y }))).toBe(expected);
  });

  it("passes stick x and the triggers through, each to its own axis", () => {
    const moved = input({ leftX: -32768, rightX: 32767, leftTrigger: 255, rightTrigger: 7 });
    expect(padMapping.axes.slice(0, 6).map((a) => a.read(moved))).toEqual([-32768, 0, 255, 32767, 0, 7]);
  });

  // Every combination of the four arrows held (1) or not: up, down, left, right, then the hat's x and y.
  it.each([
    [0, 0, 0, 0, 0, 0],
    [1, 0, 0, 0, 0, -1],
    [0, 1, 0, 0, 0, 1],
    [1, 1, 0, 0, 0, 0],
    [0, 0, 1, 0, -1, 0],
    [1, 0, 1, 0, -1, -1],
    [0, 1, 1, 0, -1, 1],
    [1, 1, 1, 0, -1, 0],
    [0, 0, 0, 1, 1, 0],
    [1, 0, 0, 1, 1, -1],
    [0, 1, 0, 1, 1, 1],
    [1, 1, 0, 1, 1, 0],
    [0, 0, 1, 1, 0, 0],
    [1, 0, 1, 1, 0, -1],
    [0, 1, 1, 1, 0, 1],
    [1, 1, 1, 1, 0, 0],
  ])("arrows up %i down %i left %i right %i give hat (%i, %i)", (up, down, left, right, x, y) => {
    const buttons =
      (up << buttonBits.up) |
      (down << buttonBits.down) |
      (left << buttonBits.left) |
      (right << buttonBits.right) |
      // Other buttons held do not move the hat.
      (1 << buttonBits.A) |
      (1 << buttonBits.R3);
    const held = input({ buttons });
    expect([axis(0x10).read(held), axis(0x11).read(held)]).toEqual([x, y]);
  });
});
