import { describe, expect, it } from "vitest";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { FakeVibration } from "../testing/fake-vibration.ts";
import { RumblePlayer, rumbleStrength } from "./rumble-player.ts";

/** How long a level holds without another: the receiver repeats a rumble every 250 ms. */
const HOLD_MS = 600;

function player() {
  const platform = new FakeLinkPlatform();
  const vibration = new FakeVibration();
  return { platform, vibration, player: new RumblePlayer(platform, vibration) };
}

const played = (strength: number) => ({ vibrate: strength, durationMs: HOLD_MS });

describe("rumbleStrength", () => {
  it.each([
    ["the heavy motor alone, in full", 65535, 0, 1],
    ["the light motor alone, in full: half", 0, 65535, 0.5],
    ["the heavy one stronger than half the light one", 49151, 65535, 49151 / 65535],
    ["half the light one stronger than the heavy one", 16384, 65535, 0.5],
    ["both faint", 1, 1, 1 / 65535],
  ])("%s", (_, strong, weak, expected) => {
    expect(rumbleStrength({ strong, weak })).toBeCloseTo(expected, 9);
  });
});

describe("RumblePlayer", () => {
  it("vibrates at each level text's strength, for as long as a level holds", () => {
    const { player: rumble, vibration } = player();
    rumble.hear("TNDX:RUMBLE 65535 0");
    rumble.hear("TNDX:RUMBLE 0 65535");
    rumble.hear("TNDX:RUMBLE 0 65535");
    expect(vibration.calls).toEqual([played(1), played(0.5), played(0.5)]);
  });

  it("stops on a zero level, and says nothing for a zero while still", () => {
    const { player: rumble, vibration, platform } = player();
    rumble.hear("TNDX:RUMBLE 0 0");
    expect(vibration.calls).toEqual([]);
    rumble.hear("TNDX:RUMBLE 65535 65535");
    rumble.hear("TNDX:RUMBLE 0 0");
    expect(vibration.calls).toEqual([played(1), "stop"]);
    expect(platform.activeTimers).toBe(0);
  });

  it("stops by itself 600 ms after the last level text, each one renewing the wait", () => {
    const { player: rumble, vibration, platform } = player();
    for (const at of [0, 250, 500, 750]) {
      platform.advance(at - platform.nowMs);
      rumble.hear("TNDX:RUMBLE 32768 0");
    }
    platform.advance(750 + HOLD_MS - 1 - platform.nowMs);
    expect(vibration.calls.filter((call) => call === "stop")).toEqual([]);
    platform.advance(1);
    expect(vibration.calls.at(-1)).toBe("stop");
    expect(vibration.calls).toHaveLength(5);
    expect(platform.activeTimers).toBe(0);
    // The wait is over: nothing more is stopped later.
    platform.advance(5000);
    expect(vibration.calls).toHaveLength(5);
  });

  it.each([
    "TNDX:1",
    "TNDX:RUMBLE 65535",
    "TNDX:RUMBLE 65536 0",
    "TNDX:RUMBLE 01 0",
    "TNDX:RUMBLE  1 0",
    "TNDX:RUMBLE 1 0 ",
    "tndx:rumble 1 0",
  ])("takes %j as no level: it neither plays nor renews the wait", (text) => {
    const { player: rumble, vibration, platform } = player();
    rumble.hear(text);
    expect(vibration.calls).toEqual([]);
    rumble.hear("TNDX:RUMBLE 65535 0");
    platform.advance(HOLD_MS - 1);
    rumble.hear(text);
    platform.advance(1);
    expect(vibration.calls).toEqual([played(1), "stop"]);
  });

  it("stops when told, and only once", () => {
    const { player: rumble, vibration, platform } = player();
    rumble.stop();
    rumble.hear("TNDX:RUMBLE 100 100");
    rumble.stop();
    rumble.stop();
    platform.advance(HOLD_MS);
    expect(vibration.calls).toEqual([played(100 / 65535), "stop"]);
  });

  it("switched off, stops what plays and never vibrates until switched on again", () => {
    const { player: rumble, vibration, platform } = player();
    rumble.hear("TNDX:RUMBLE 65535 0");
    rumble.enabled = false;
    expect(vibration.calls).toEqual([played(1), "stop"]);
    rumble.hear("TNDX:RUMBLE 65535 0");
    platform.advance(HOLD_MS);
    rumble.hear("TNDX:RUMBLE 0 0");
    expect(vibration.calls).toEqual([played(1), "stop"]);
    expect(platform.activeTimers).toBe(0);
    rumble.enabled = true;
    rumble.hear("TNDX:RUMBLE 0 65535");
    expect(vibration.calls).toEqual([played(1), "stop", played(0.5)]);
  });
});
