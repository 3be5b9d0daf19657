import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { describe, expect, it } from "vitest";
import { FakeAndroidBridge } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";

// Before anything loads @capacitor/core: the page must find Capacitor's bridge as the WebView gives it.
const bridge = new FakeAndroidBridge(window, bridgeScript, FAKE_NATIVE_PLUGINS);
bridge.answers.set("Udp.open", { socketId: 5 });
bridge.held.add("Immersive.enable");

/** Waits, one task at a time, until `done` holds; the test's own time-out ends a wait that never does. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The heights of the areas last sent, in CSS pixels. */
function excludedHeights(): number[] {
  const last = bridge.calls.filter((call) => call.method === "excludeSystemGestures").at(-1);
  const rects = (last?.options.rects ?? []) as Array<{ top: number; bottom: number }>;
  return rects.map((rect) => Math.round((rect.bottom - rect.top) / window.devicePixelRatio));
}

describe("capacitorPlatformParts", () => {
  it("caps the sticks' areas while immersive mode is not on, and sends them whole once it is", async () => {
    for (const left of [8, window.innerWidth - 160]) {
      const stick = document.createElement("div");
      stick.className = "analog-stick";
      stick.style.cssText = `position: fixed; left: ${left}px; top: 0; width: 150px; height: 300px;`;
      document.body.append(stick);
    }
    const { capacitorPlatformParts } = await import("./capacitor-platform-parts.ts");
    const parts = capacitorPlatformParts(window, () => {});
    const immersive = parts.screen.enterImmersiveSticky();
    await parts.link.openSocket();
    await until(() => excludedHeights().length === 2);
    expect(excludedHeights()).toEqual([200, 200]);

    bridge.answer("Immersive.enable");
    await immersive;
    expect(excludedHeights()).toEqual([300, 300]);
  });
});
