import { describe, expect, it } from "vitest";
import { DirectionPadTestDriver } from "../testing/direction-pad-test-driver.ts";

const SECTOR_VALUES = [0x4000, 0x5000, 0x1000, 0x3000, 0x2000, 0x2800, 0x0800, 0x4800];

describe("DirectionPadState", () => {
  it.each([
    ["the centre", 74, 74, 0],
    ["14 right of the centre", 88, 74, 0],
    ["15 right of the centre", 89, 74, 0x4000],
    ["far up", 74, 10, 0x0800],
    ["up and right", 138, 10, 0x4800],
    ["right", 138, 74, 0x4000],
    ["the bottom left corner", 0, 148, 0x3000],
    ["the bottom right corner", 148, 148, 0x5000],
    ["the top left corner", 0, 0, 0x2800],
    ["the top right corner", 148, 0, 0x4800],
    ["the left edge", 0, 74, 0x2000],
    ["the bottom edge", 74, 148, 0x1000],
    ["far outside on the left", -5000, 80, 0x2000],
  ])("a finger down at %s gives its value", (_name, x, y, value) => {
    const pad = new DirectionPadTestDriver().down(1, x, y).expectMask(value);
    if (value === 0) pad.expectReports();
    else pad.expectReports(value);
  });

  it("gives each direction a 45° sector centred on it", () => {
    for (let degrees = -180; degrees < 180; degrees += 0.5) {
      if ((degrees + 22.5) % 45 === 0) continue; // borders have their own rule
      const radians = (degrees * Math.PI) / 180;
      const pad = new DirectionPadTestDriver().down(
        1,
        74 + 60 * Math.cos(radians),
        74 + 60 * Math.sin(radians),
      );
      const sector = (((Math.floor((degrees + 22.5) / 45) % 8) + 8) % 8) as number;
      expect([degrees, pad.state.mask]).toEqual([degrees, SECTOR_VALUES[sector]]);
    }
  });

  // Points whose angle lands exactly on a border between two sectors (found by search, checked below).
  it.each([
    ["right and up-right", 98.25, 63.955321112452445, -0.5, 0x4800],
    ["up-right and up", 80, 59.51471862576143, -1.5, 0x0800],
    ["up and up-left", 68, 59.514718625761425, -2.5, 0x2800],
    ["up-left and left", 59, 67.78679656440357, -3.5, 0x2000],
    ["right and down-right", 105, 86.84062043356595, 0.5, 0x5000],
    ["down-right and down", 80, 88.48528137423857, 1.5, 0x1000],
    ["down and down-left", 67.25, 90.2959415460184, 2.5, 0x3000],
    ["down-left and left", 59, 80.21320343559643, 3.5, 0x2000],
  ])(
    "a finger on the border of %s goes to the sector further from the right",
    (_name, x, y, sectors, value) => {
      expect(Math.atan2(y - 74, x - 74) * (4 / Math.PI)).toBe(sectors);
      new DirectionPadTestDriver().down(1, x, y).expectMask(value);
    },
  );

  it("reports only changes along a slide, and 0 when the finger lifts", () => {
    const pad = new DirectionPadTestDriver()
      .down(1, 74, 74)
      .expectReports()
      .move(1, 74, 10)
      .expectReports(0x0800)
      .move(1, 80, 0)
      .move(1, 60, 5)
      .expectReports()
      .move(1, 138, 10)
      .expectReports(0x4800)
      .move(1, 138, 74)
      .expectReports(0x4000)
      .up(1)
      .expectReports(0);
    expect(pad.redraws).toBe(4);
  });

  it("clears the arrows in the dead centre while still held, and sets them again outside", () => {
    new DirectionPadTestDriver()
      .down(1, 74, 0)
      .move(1, 80, 80)
      .move(1, 74, 74)
      .expectReports(0x0800, 0)
      .move(1, 0, 74)
      .expectReports(0x2000)
      .up(1)
      .expectReports(0);
  });

  it("reports nothing when a finger lifts with no arrow set", () => {
    new DirectionPadTestDriver().down(1, 74, 74).up(1).expectReports();
  });

  it("ignores a second finger for its whole life, also after the first one lifts", () => {
    new DirectionPadTestDriver()
      .down(1, 74, 0)
      .down(2, 0, 74)
      .move(2, 148, 74)
      .up(2)
      .expectReports(0x0800)
      .down(3, 148, 74)
      .up(1)
      .move(3, 74, 148)
      .expectReports(0)
      .down(4, 74, 148)
      .expectReports(0x1000);
  });

  it("treats a cancel of the holding finger like a lift", () => {
    new DirectionPadTestDriver()
      .down(1, 0, 74)
      .cancel(2)
      .expectMask(0x2000)
      .cancel(1)
      .expectReports(0x2000, 0);
  });

  it("takes a new onChanged without losing its finger or its arrows", () => {
    const pad = new DirectionPadTestDriver().down(1, 74, 0);
    const later: number[] = [];
    pad.state.onChanged = (mask) => later.push(mask);
    pad.move(1, 74, 1).move(1, 148, 0).up(1);
    expect(later).toEqual([0x4800, 0]);
  });

  it("reports a value given to update only when it differs", () => {
    const pad = new DirectionPadTestDriver();
    pad.state.update(0);
    pad.state.update(0x2800);
    pad.state.update(0x2800);
    pad.expectReports(0x2800);
  });
});
