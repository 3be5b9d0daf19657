import { describe, expect, it } from "vitest";
import { MESSAGE_DURATION_MS, MessageBar } from "./message-bar.ts";

/** A manual clock for the bar's one-shot delays. */
function manualDelay() {
  let now = 0;
  const pending: Array<{ due: number; run: () => void; cancelled: boolean }> = [];
  return {
    delay: (ms: number, run: () => void) => {
      const entry = { due: now + ms, run, cancelled: false };
      pending.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    advance(ms: number) {
      now += ms;
      for (const entry of pending.splice(0)) {
        if (entry.cancelled) continue;
        if (entry.due <= now) entry.run();
        else pending.push(entry);
      }
    },
  };
}

describe("MessageBar", () => {
  it("shows a message for 4 s", () => {
    const clock = manualDelay();
    const bar = new MessageBar(clock.delay);
    bar.show("No se pudo guardar.");
    clock.advance(MESSAGE_DURATION_MS - 1);
    expect(bar.text).toBe("No se pudo guardar.");
    clock.advance(1);
    expect(bar.text).toBeNull();
  });

  it("a newer message replaces the older one and gets its own full 4 s", () => {
    const clock = manualDelay();
    const bar = new MessageBar(clock.delay);
    const { show } = bar;
    show("primero");
    clock.advance(3000);
    show("segundo");
    const serial = bar.serial;
    clock.advance(1000);
    expect([bar.text, bar.serial]).toEqual(["segundo", serial]);
    clock.advance(MESSAGE_DURATION_MS - 1000);
    expect(bar.text).toBeNull();
  });
});
