import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { FakeAndroidBridge } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";

const screenNotReadyText = "No se pudo preparar la pantalla";

// An app built without the local "Immersive" plugin registered: the native side announces every other one.
const { Immersive: _missing, ...withoutImmersive } = FAKE_NATIVE_PLUGINS;
const bridge = new FakeAndroidBridge(window, bridgeScript, withoutImmersive);
bridge.answers.set("Preferences.get", { value: null });

describe("main in the Android app when a native plugin is missing", () => {
  it("starts the app all the same and says in the message bar what failed", async () => {
    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    await import("../../app/main.tsx");

    expect(await screen.findByText("¡Bienvenido a Tandrix!")).toBeTruthy();
    const status = await screen.findByText((text) => text.startsWith(screenNotReadyText));
    expect(status.textContent).toBe(
      `${screenNotReadyText}: "Immersive" plugin is not implemented on android`,
    );
    expect(bridge.callNames.filter((name) => name.startsWith("Immersive."))).toEqual([]);
    container.remove();
  });
});
