import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { describe, expect, it } from "vitest";
import { FakeAndroidBridge } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";

// Before anything loads @capacitor/core: the page must find Capacitor's bridge as the WebView gives it.
const bridge = new FakeAndroidBridge(window, bridgeScript, FAKE_NATIVE_PLUGINS);
bridge.held.add("Immersive.enable");
bridge.answers.set("Preferences.get", { value: null });

/** Waits, one task at a time, until `done` holds; the test's own time-out ends a wait that never does. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("main in the Android app, over Capacitor's own bridge script", () => {
  it("takes the native parts: immersive mode confirmed before any page, the back button at the root leaves the app", async () => {
    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    await import("../../app/main.tsx");

    await until(() => bridge.callNames.includes("Immersive.enable"));
    expect(container.childElementCount).toBe(0);
    // Both landscape sides by the sensor, through the app's own plugin: the orientation plugin would pin one side.
    expect(bridge.callNames.filter((name) => name.startsWith("ScreenOrientation"))).toEqual([]);
    const screenSteps = bridge.callNames.filter((name) => name.startsWith("Immersive."));
    // First the clear of the areas a page before a reload may have left, then the screen's steps.
    expect(screenSteps).toEqual([
      "Immersive.excludeSystemGestures",
      "Immersive.allowLandscape",
      "Immersive.enable",
    ]);
    expect(bridge.callNames).toContain("App.addListener(backButton)");

    bridge.answer("Immersive.enable");
    await until(() => container.textContent?.includes("¡Bienvenido a Tandrix!") === true);
    expect(bridge.callNames).toEqual(
      expect.arrayContaining([
        "App.addListener(pause)",
        "App.addListener(resume)",
        "App.addListener(appStateChange)",
        "Preferences.get",
      ]),
    );

    bridge.fire("App", "backButton", { canGoBack: false });
    await until(() => bridge.callNames.includes("App.minimizeApp"));
    expect(container.textContent).toContain("¡Bienvenido a Tandrix!");
    expect(
      bridge.callNames.filter((name) => name.startsWith("Udp.") && !name.includes("addListener")),
    ).toEqual([]);
    container.remove();
  });
});
