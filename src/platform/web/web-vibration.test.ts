import { describe, expect, it } from "vitest";
import { webVibration } from "./web-vibration.ts";

/** A navigator whose vibration API records each pattern it is given. */
function recordingNavigator() {
  const patterns: Array<number | number[]> = [];
  const navigator = {
    vibrate(pattern: number | number[]) {
      // Called as the navigator's own method, as the browser's must be.
      if (this !== navigator) throw new TypeError("Illegal invocation");
      patterns.push(pattern);
      return true;
    },
  };
  return { navigator: navigator as unknown as Navigator, patterns };
}

const onTimes = (pattern: number[]) => pattern.filter((_, i) => i % 2 === 0);
const offTimes = (pattern: number[]) => pattern.filter((_, i) => i % 2 === 1);
const total = (pattern: number[]) => pattern.reduce((sum, ms) => sum + ms, 0);

describe("webVibration", () => {
  it("is not available, and calls nothing, where the browser has no vibration API", () => {
    const vibration = webVibration({} as Navigator);
    expect(vibration.available).toBe(false);
    expect(() => {
      vibration.vibrate(1, 600);
      vibration.stop();
    }).not.toThrow();
  });

  it.each([
    { strength: 1, pattern: [600] },
    { strength: 0.95, pattern: [600] },
    { strength: 0.5, on: 25, off: 25 },
    { strength: 0.2, on: 10, off: 40 },
    { strength: 1 / 65535, on: 10, off: 40 },
  ])("plays strength $strength for 600 ms as pulses on for its share of every 50 ms", (row) => {
    const { navigator, patterns } = recordingNavigator();
    const vibration = webVibration(navigator);
    expect(vibration.available).toBe(true);
    vibration.vibrate(row.strength, 600);
    const pattern = patterns[0] as number[];
    if ("pattern" in row) {
      expect(pattern).toEqual(row.pattern);
      return;
    }
    // Twelve pulses, each started 50 ms after the one before, the last one's off left out.
    expect(onTimes(pattern)).toEqual(Array(12).fill(row.on));
    expect(offTimes(pattern)).toEqual(Array(11).fill(row.off));
    expect(total(pattern)).toBe(600 - row.off);
  });

  it("cuts the last pulse at the end of a length that is no whole number of pulses", () => {
    const { navigator, patterns } = recordingNavigator();
    webVibration(navigator).vibrate(0.6, 110);
    expect(patterns).toEqual([[30, 20, 30, 20, 10]]);
  });

  it("stops with a zero", () => {
    const { navigator, patterns } = recordingNavigator();
    webVibration(navigator).stop();
    expect(patterns).toEqual([0]);
  });
});
