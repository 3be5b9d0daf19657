import { describe, expect, it } from "vitest";
import { PadState } from "./pad-state.ts";

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

function stateWith(fields: Partial<PadState>): PadState {
  return Object.assign(new PadState(), fields);
}

describe("PadState.encode", () => {
  it.each([
    {
      name: "a new record",
      fields: {},
      sequence: 0,
      bytes: "58 01 00 00 00 00 00 00 00 00 00 00 00 00 00 00",
    },
    {
      name: "A and START, LT, left stick up-right",
      fields: { buttons: 0x0081, leftTrigger: 255, leftX: 32767, leftY: -32767 },
      sequence: 258,
      bytes: "58 01 02 01 81 00 FF 00 FF 7F 01 80 00 00 00 00",
    },
    {
      name: "out-of-range values clamped, sequence wrapped",
      fields: {
        buttons: 0xffff,
        leftTrigger: 300,
        rightTrigger: -5,
        leftX: 40000,
        leftY: -40000,
        rightX: -32768,
        rightY: 1,
      },
      sequence: 65536,
      bytes: "58 01 00 00 FF 7F FF 00 FF 7F 00 80 00 80 01 00",
    },
    {
      name: "every axis at its own offset",
      fields: { rightTrigger: 7, leftX: 1, leftY: -1, rightX: 0x1234, rightY: -32769 },
      sequence: 1,
      bytes: "58 01 01 00 00 00 00 07 01 00 FF FF 34 12 00 80",
    },
  ])("$name", ({ fields, sequence, bytes }) => {
    expect(hex(stateWith(fields).encode(sequence))).toBe(bytes);
  });

  it.each([
    [65535, "FF FF"],
    [65536, "00 00"],
    [65537 + 0x1_0000_0000, "01 00"],
    [Number.MAX_SAFE_INTEGER, "FF FF"],
    [2 ** 40 + 0x0102, "02 01"],
  ])("keeps only the low 16 bits of sequence %d", (sequence, bytes) => {
    expect(hex(new PadState().encode(sequence).subarray(2, 4))).toBe(bytes);
  });

  it("clears bit 15 and above of buttons, even past 32 bits", () => {
    expect(
      hex(
        stateWith({ buttons: 2 ** 33 + 0x8000 + 0x4001 })
          .encode(0)
          .subarray(4, 6),
      ),
    ).toBe("01 40");
  });

  it("returns a new buffer each call and changes nothing", () => {
    const state = stateWith({ buttons: 3, leftX: 99999 });
    const first = state.encode(5);
    const second = state.encode(5);
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    expect(first.length).toBe(16);
    expect(state.leftX).toBe(99999);
  });
});

describe("PadState.reset", () => {
  it("gives the neutral encoding after any writes", () => {
    const state = stateWith({
      buttons: 0x7fff,
      leftTrigger: 255,
      rightTrigger: 255,
      leftX: -5,
      leftY: 6,
      rightX: 7,
      rightY: -8,
    });
    state.reset();
    expect(Array.from(state.encode(9).subarray(4))).toEqual(new Array(12).fill(0));
    expect({ ...state }).toEqual({ ...new PadState() });
  });
});

describe("PadState.setArrows", () => {
  it("replaces only the four arrow bits", () => {
    const state = stateWith({ buttons: 0x07ff | 0x1000 });
    state.setArrows(0x4800);
    expect(state.buttons).toBe(0x07ff | 0x4800);
    state.setArrows(0);
    expect(state.buttons).toBe(0x07ff);
    state.setArrows(0x0001);
    expect(state.buttons).toBe(0x07ff);
  });
});
