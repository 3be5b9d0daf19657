import { describe, expect, it } from "vitest";
import { manualDelay } from "../testing/manual-delay.ts";
import { MESSAGE_DURATION_MS, MessageBar } from "./message-bar.ts";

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
