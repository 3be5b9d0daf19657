import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual-clock.ts";

describe("ManualClock", () => {
  it("runs due timers in time order, each at its own time, and repeats periodic ones", () => {
    const clock = new ManualClock(1000);
    const seen: string[] = [];
    clock.every(20, () => seen.push(`every@${clock.now()}`));
    clock.after(30, () => seen.push(`after@${clock.now()}`));
    clock.advance(50);
    expect(seen).toEqual(["every@1020", "after@1030", "every@1040"]);
    expect(clock.now()).toBe(1050);
  });

  it("cancels, runs timers set by a timer when they fall due within the same advance, and keeps the wall clock in step", () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    const stop = clock.every(10, () => seen.push(clock.now()));
    clock.after(15, () => clock.after(5, () => seen.push(-clock.now())));
    clock.advance(25);
    stop();
    clock.advance(100);
    expect(seen).toEqual([10, 20, -20]);
    expect(clock.pending).toBe(0);
    expect(clock.wallTime().getTime() - new ManualClock().wallTime().getTime()).toBe(125);
  });
});
