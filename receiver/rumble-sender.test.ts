import { describe, expect, it } from "vitest";
import { RumbleSender } from "./rumble-sender.ts";
import { ManualClock } from "./testing/manual-clock.ts";

/** A sender on a manual clock, and what it sent: "<ms> <text>", the level word left out. */
function sender() {
  const clock = new ManualClock();
  const sent: string[] = [];
  const phone = (name: string) => (text: string) =>
    void sent.push(`${clock.now()}${name} ${text.replace("TNDX:RUMBLE ", "")}`);
  const rumble = new RumbleSender(clock, phone(""));
  /** Moves the clock to `ms` and sets these levels there. */
  const at = (ms: number, strong: number, weak: number) => {
    clock.advance(ms - clock.now());
    rumble.set({ strong, weak });
  };
  return { clock, sent, rumble, phone, at };
}

describe("RumbleSender", () => {
  it("sends nothing for a pad that never rumbles, nor for levels set again unchanged", () => {
    const { clock, sent, at } = sender();
    at(0, 0, 0);
    at(100, 0, 0);
    clock.advance(1000);
    expect(sent).toEqual([]);
  });

  it("sends each change at once, and a rumble's levels again every 250 ms until they are zero", () => {
    const { clock, sent, at } = sender();
    at(10, 65535, 16384);
    at(300, 1, 2);
    at(600, 0, 0);
    clock.advance(1000);
    expect(sent).toEqual(["10 65535 16384", "260 65535 16384", "300 1 2", "550 1 2", "600 0 0"]);
  });

  it("sends at most one text per 16 ms: a change within them goes out when they are over, with the levels then", () => {
    const { clock, sent, at } = sender();
    at(0, 100, 100);
    at(5, 200, 200);
    at(10, 300, 300);
    at(16, 300, 300);
    at(20, 400, 400);
    clock.advance(20);
    expect(sent.slice(0, 3)).toEqual(["0 100 100", "16 300 300", "32 400 400"]);
  });

  it("sends no deferred text when the levels are back to what the phone has before the 16 ms are over", () => {
    const { clock, sent, at } = sender();
    at(0, 100, 100);
    at(5, 200, 200);
    at(10, 100, 100);
    clock.advance(100);
    expect(sent).toEqual(["0 100 100"]);
  });

  it.each([
    ["right after the rumble's text", 1, ["0 9 9", "16 0 0"]],
    ["after a repeat", 251, ["0 9 9", "250 9 9", "266 0 0"]],
    ["16 ms after", 16, ["0 9 9", "16 0 0"]],
  ])("always sends the zero after a rumble, %s, and stops repeating", (_, zeroAtMs, expected) => {
    const { clock, sent, at } = sender();
    at(0, 9, 9);
    at(zeroAtMs, 0, 0);
    clock.advance(2000);
    expect(sent).toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  it("sends to a reconnected phone's new source from then on, a rumble at once, and nothing more to the old one", () => {
    const { clock, sent, rumble, phone, at } = sender();
    at(0, 500, 600);
    clock.advance(100);
    rumble.to(phone(" new"));
    at(300, 0, 0);
    expect(sent).toEqual(["0 500 600", "100 new 500 600", "300 new 0 0"]);
  });

  it("sends a still pad's phone nothing on a reconnect", () => {
    const { clock, sent, rumble, phone, at } = sender();
    at(0, 500, 600);
    at(100, 0, 0);
    rumble.to(phone(" new"));
    clock.advance(1000);
    expect(sent).toEqual(["0 500 600", "100 0 0"]);
  });

  it("on close sends the zero it owes at once, within the 16 ms, then nothing more and leaves no timer", () => {
    const { clock, sent, rumble, at } = sender();
    at(0, 500, 600);
    at(4, 0, 0);
    rumble.close();
    at(10, 700, 700);
    clock.advance(1000);
    expect(sent).toEqual(["0 500 600", "4 0 0"]);
    expect(clock.pending).toBe(0);
  });

  it("on close sends nothing when the phone already has the levels", () => {
    const { clock, sent, rumble, at } = sender();
    at(0, 500, 600);
    at(50, 0, 0);
    rumble.close();
    expect(sent).toEqual(["0 500 600", "50 0 0"]);
    expect(clock.pending).toBe(0);
  });
});
