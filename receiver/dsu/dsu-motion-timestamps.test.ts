import { describe, expect, it } from "vitest";
import { DsuMotionTimestamps } from "./dsu-motion-timestamps.ts";

type Step = ["sample", number] | ["new source"];

/** The DSU timestamps of a slot's samples, each step in turn. */
function stamped(steps: Step[], slot = 0): number[] {
  const timestamps = new DsuMotionTimestamps();
  const found: number[] = [];
  for (const step of steps) {
    if (step[0] === "sample") found.push(timestamps.stamp(slot, step[1]));
    else timestamps.newSource(slot);
  }
  return found;
}

const interval60 = Math.round(1_000_000 / 60);

describe("DSU motion timestamps", () => {
  it.each<[string, Step[], number[]]>([
    [
      "step by the phone's own times, from one 60 Hz interval",
      [
        ["sample", 5_000_000],
        ["sample", 5_016_000],
        ["sample", 5_041_000],
      ],
      [interval60, interval60 + 16_000, interval60 + 41_000],
    ],
    [
      "go on across the wrap of the phone's 32-bit clock",
      [
        ["sample", 2 ** 32 - 10_000],
        ["sample", 6_000],
      ],
      [interval60, interval60 + 16_000],
    ],
    [
      "keep a pause of the phone's as it was (the ask lapsed, then came again)",
      [
        ["sample", 1_000_000],
        ["sample", 1_020_000],
        ["sample", 4_020_000],
      ],
      [interval60, interval60 + 20_000, interval60 + 3_020_000],
    ],
    [
      "move on by the phone's last interval for a time that went back or stood still",
      [
        ["sample", 1_000_000],
        ["sample", 1_010_000],
        ["sample", 900_000],
        ["sample", 900_000],
      ],
      [interval60, interval60 + 10_000, interval60 + 20_000, interval60 + 30_000],
    ],
    [
      "carry on for a new source, from the last one plus the phone's interval, whatever its clock says",
      [
        ["sample", 70_000_000],
        ["sample", 70_008_000],
        ["new source"],
        ["sample", 1_234],
        ["sample", 9_234],
        ["new source"],
        ["sample", 4_000_000_000],
      ],
      [interval60, interval60 + 8_000, interval60 + 16_000, interval60 + 24_000, interval60 + 32_000],
    ],
  ])("%s", (_, steps, expected) => {
    expect(stamped(steps)).toEqual(expected);
  });

  it("keeps each slot's timeline apart", () => {
    const timestamps = new DsuMotionTimestamps();
    timestamps.stamp(0, 100);
    timestamps.stamp(0, 20_100);
    timestamps.newSource(1);
    expect([timestamps.stamp(1, 7), timestamps.stamp(0, 30_100)]).toEqual([interval60, interval60 + 30_000]);
  });
});
