import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { FakeAndroidBridge, type NativeCall } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";

// Before anything loads @capacitor/core: the page must find Capacitor's bridge as the WebView gives it.
const bridge = new FakeAndroidBridge(window, bridgeScript, FAKE_NATIVE_PLUGINS);
// Every stored setting reads "true": the introduction is accepted, so the controller shows at once.
bridge.answers.set("Preferences.get", { value: "true" });
bridge.answers.set("Udp.open", { socketId: 3 });

/** Waits, one task at a time, until `done` holds; the test's own time-out ends a wait that never does. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const nameOf = (call: NativeCall) => `${call.plugin}.${call.method}`;

/** What the activity holds after these calls; it outlives a reload of the page, which it never hears of. */
function activityAfter(calls: readonly NativeCall[]) {
  let keptOn = false;
  let rects: unknown = [];
  for (const call of calls) {
    if (nameOf(call) === "KeepAwake.keepAwake") keptOn = true;
    if (nameOf(call) === "KeepAwake.allowSleep") keptOn = false;
    if (nameOf(call) === "Immersive.excludeSystemGestures") rects = call.options.rects;
  }
  return { keptOn, rects };
}

/** A stick where the controller puts one: what the old page's exclusion measures. */
function placeStick(left: number): void {
  const stick = document.createElement("div");
  stick.className = "analog-stick";
  stick.style.cssText = `position: fixed; left: ${left}px; top: 100px; width: 150px; height: 150px;`;
  document.body.append(stick);
}

describe("main in the Android app after a reload", () => {
  it("clears the screen kept on and the sticks' areas the old page left, before any other plugin call", async () => {
    // The old page: connected, so the screen is kept on and both sticks are excluded; then it reloads.
    placeStick(8);
    placeStick(window.innerWidth - 160);
    const { capacitorPlatformParts } = await import("./capacitor-platform-parts.ts");
    await capacitorPlatformParts(window, () => {}).link.openSocket();
    await until(() => activityAfter(bridge.calls).keptOn);
    expect(activityAfter(bridge.calls).rects).toHaveLength(2);
    for (const stick of document.querySelectorAll(".analog-stick")) stick.remove();
    const reloadedAt = bridge.calls.length;

    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    await import("../../app/main.tsx");
    expect(await screen.findByRole("button", { name: "CONECTAR →" })).toBeTruthy();

    const newPage = bridge.calls.slice(reloadedAt);
    expect(newPage.slice(0, 2).map(nameOf)).toEqual([
      "KeepAwake.allowSleep",
      "Immersive.excludeSystemGestures",
    ]);
    expect(newPage[1]?.options.rects).toEqual([]);
    expect(activityAfter(bridge.calls)).toEqual({ keptOn: false, rects: [] });
    container.remove();
  });
});
