import { describe, expect, it } from "vitest";
import { capacitorVibration } from "./capacitor-vibration.ts";
import type { VibrationPlugin } from "./vibration-plugin.ts";

/** The native plugin as the page sees it: every call recorded, each refused when `refusing` is set. */
function recordingPlugin(refusing = false) {
  const calls: Array<[string, unknown]> = [];
  const answer = () => (refusing ? Promise.reject(new Error("no motor")) : Promise.resolve());
  const plugin: VibrationPlugin = {
    vibrate: (options) => {
      calls.push(["vibrate", options]);
      return answer();
    },
    cancel: () => {
      calls.push(["cancel", undefined]);
      return answer();
    },
  };
  return { plugin, calls };
}

describe("capacitorVibration", () => {
  it.each([
    [1, 600, { durationMs: 600, amplitude: 255 }],
    [0.5, 600, { durationMs: 600, amplitude: 128 }],
    [1 / 65535, 600, { durationMs: 600, amplitude: 1 }],
    [1, 0.4, { durationMs: 1, amplitude: 255 }],
    [0.25, 250.6, { durationMs: 251, amplitude: 64 }],
  ])("vibrates strength %d for %d ms as the plugin's %j", (strength, durationMs, expected) => {
    const { plugin, calls } = recordingPlugin();
    const vibration = capacitorVibration(plugin);
    expect(vibration.available).toBe(true);
    vibration.vibrate(strength, durationMs);
    expect(calls).toEqual([["vibrate", expected]]);
  });

  it("stops with the plugin's cancel", () => {
    const { plugin, calls } = recordingPlugin();
    capacitorVibration(plugin).stop();
    expect(calls).toEqual([["cancel", undefined]]);
  });

  it("takes a refusal of either call silently: a rumble is no reason to bother the player", async () => {
    const { plugin, calls } = recordingPlugin(true);
    const vibration = capacitorVibration(plugin);
    vibration.vibrate(1, 600);
    vibration.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map(([method]) => method)).toEqual(["vibrate", "cancel"]);
  });
});
