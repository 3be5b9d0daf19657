import { describe, expect, it } from "vitest";
import { AnalogStickTestDriver } from "../testing/analog-stick-test-driver.ts";

describe("AnalogStickState", () => {
  // position, then the deflection at sensitivity 1, 2 and 0.5
  const cases: Array<[string, [number, number], [number, number], [number, number], [number, number]]> = [
    ["at the centre", [70, 70], [0, 0], [0, 0], [0, 0]],
    ["5 right of the centre (dead zone)", [75, 70], [0, 0], [0, 0], [0, 0]],
    ["6 right of the centre", [76, 70], [0.1364, 0], [0.3693, 0], [0.0186, 0]],
    ["22 right of the centre", [92, 70], [0.5, 0], [Math.SQRT1_2, 0], [0.25, 0]],
    ["22 left of the centre", [48, 70], [-0.5, 0], [-Math.SQRT1_2, 0], [-0.25, 0]],
    ["half way down and right", [92, 92], [0.5, 0.5], [0.5946, 0.5946], [0.3536, 0.3536]],
    ["at full reach up", [70, 26], [0, -1], [0, -1], [0, -1]],
    ["beyond full reach right", [158, 70], [1, 0], [1, 0], [1, 0]],
    ["far outside the square", [1000, 70], [1, 0], [1, 0], [1, 0]],
    [
      "beyond the corner",
      [114, 114],
      [Math.SQRT1_2, Math.SQRT1_2],
      [Math.SQRT1_2, Math.SQRT1_2],
      [Math.SQRT1_2, Math.SQRT1_2],
    ],
  ];

  describe.each([
    [1, 0],
    [2, 1],
    [0.5, 2],
  ] as const)("at sensitivity %s", (sensitivity, column) => {
    it.each(cases)("a finger down %s reports its deflection at once", (_name, [x, y], ...expected) => {
      const [dx, dy] = expected[column] as [number, number];
      new AnalogStickTestDriver(sensitivity).down(1, x, y).expectReports([dx, dy]).expectKnob(dx, dy);
    });
  });

  it("leaves deflections exactly as they are at sensitivity 1", () => {
    const stick = new AnalogStickTestDriver(1).down(1, 92, 70);
    expect(stick.reports[0]).toEqual([0.5, 0]);
  });

  it("jumps from 0 to the dead zone's edge, never reporting a length between", () => {
    for (const sensitivity of [0.5, 1, 1.5, 2]) {
      const stick = new AnalogStickTestDriver(sensitivity).down(1, 70, 70);
      for (let x = 70; x <= 140; x += 0.25) stick.move(1, x, 70);
      const edge = 0.12 ** (1 / sensitivity);
      for (const [dx] of stick.reports) expect(dx === 0 || (dx >= edge - 1e-12 && dx <= 1)).toBe(true);
    }
  });

  it("reports every applied move, also the same (0, 0) inside the dead zone", () => {
    const stick = new AnalogStickTestDriver().down(1, 70, 70).move(1, 72, 71).move(1, 71, 72).move(1, 70, 70);
    stick.expectReports([0, 0], [0, 0], [0, 0], [0, 0]);
    expect(stick.redraws).toBe(4);
  });

  it("follows its finger and returns to rest once when it lifts", () => {
    new AnalogStickTestDriver()
      .down(1, 92, 70)
      .move(1, 70, 48)
      .move(1, 300, 300)
      .expectReports([0.5, 0], [0, -0.5], [Math.SQRT1_2, Math.SQRT1_2])
      .up(1)
      .expectReports([0, 0])
      .expectKnob(0, 0)
      .expectHeldBy(null)
      .up(1)
      .cancel(1)
      .move(1, 92, 70)
      .expectReports();
  });

  it("ignores a second finger for its whole life, also after the first one lifts", () => {
    new AnalogStickTestDriver()
      .down(1, 92, 70)
      .down(2, 48, 70)
      .move(2, 48, 48)
      .up(2)
      .expectReports([0.5, 0])
      .expectHeldBy(1)
      .down(3, 70, 26)
      .up(1)
      .expectReports([0, 0])
      .move(3, 70, 26)
      .up(3)
      .expectReports()
      .down(4, 70, 26)
      .expectReports([0, -1])
      .expectHeldBy(4);
  });

  it("treats a cancel of the holding finger like a lift", () => {
    new AnalogStickTestDriver().down(1, 100, 70).cancel(2).expectHeldBy(1).cancel(1).expectHeldBy(null);
  });

  it("takes a new sensitivity and onChanged at the next event without losing its finger", () => {
    const stick = new AnalogStickTestDriver(1).down(1, 92, 70).expectReports([0.5, 0]);
    stick.state.sensitivity = 2;
    stick.move(1, 92, 70).expectReports([Math.SQRT1_2, 0]);
    const later: Array<[number, number]> = [];
    stick.state.onChanged = (x, y) => later.push([x, y]);
    stick.move(1, 158, 70).up(1);
    expect(later).toEqual([
      [1, 0],
      [0, 0],
    ]);
  });
});
