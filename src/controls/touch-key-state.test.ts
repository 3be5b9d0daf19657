import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TouchKeyTestDriver } from "../testing/touch-key-test-driver.ts";

describe("TouchKeyState", () => {
  it("reports held on the first finger down and free when it lifts", () => {
    new TouchKeyTestDriver()
      .expectHeld(false)
      .down(1)
      .expectReports(true)
      .expectHeld(true)
      .up(1)
      .expectReports(false);
  });

  it("counts fingers: more fingers and lifting one of several report nothing", () => {
    new TouchKeyTestDriver()
      .down(1)
      .down(2)
      .down(3)
      .expectReports(true)
      .up(1)
      .up(3)
      .expectReports()
      .expectHeld(true)
      .up(2)
      .expectReports(false)
      .expectHeld(false);
  });

  it("treats a cancel like a lift", () => {
    new TouchKeyTestDriver().down(7).down(8).cancel(7).expectReports(true).cancel(8).expectReports(false);
  });

  it("ignores ups and cancels of pointers that never went down on it, and repeated downs", () => {
    new TouchKeyTestDriver()
      .up(5)
      .cancel(5)
      .expectReports()
      .down(1)
      .down(1)
      .up(9)
      .cancel(9)
      .expectReports(true)
      .expectHeld(true)
      .up(1)
      .up(1)
      .expectReports(false);
  });

  it("redraws only when held-ness changes", () => {
    const key = new TouchKeyTestDriver().down(1).down(2).up(1);
    expect(key.redraws).toBe(1);
    key.up(2).up(2);
    expect(key.redraws).toBe(2);
  });

  it("keeps its fingers when the owner swaps onChanged", () => {
    const key = new TouchKeyTestDriver().down(1).expectReports(true);
    const later: boolean[] = [];
    key.state.onChanged = (held) => later.push(held);
    key.down(2).up(1).up(2);
    expect(later).toEqual([false]);
  });

  it("never reports the same value twice in a row and always matches whether a finger is down", () => {
    const event = fc.record({ pointer: fc.integer({ min: 0, max: 4 }), down: fc.boolean() });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 60 }), (events) => {
        const key = new TouchKeyTestDriver();
        const down = new Set<number>();
        let expected = false;
        const reports: boolean[] = [];
        for (const { pointer, down: isDown } of events) {
          if (isDown) {
            key.down(pointer);
            down.add(pointer);
          } else {
            key.up(pointer);
            down.delete(pointer);
          }
          if (down.size > 0 !== expected) {
            expected = down.size > 0;
            reports.push(expected);
          }
          expect(key.state.held).toBe(down.size > 0);
        }
        key.expectReports(...reports);
        reports.forEach((held, i) => {
          expect(held).toBe(i % 2 === 0);
        });
      }),
    );
  });
});
