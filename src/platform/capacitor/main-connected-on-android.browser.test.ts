import bridgeScript from "@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw";
import { screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { FakeAndroidBridge, type NativeCall } from "../../testing/fake-android-bridge.ts";
import { FAKE_NATIVE_PLUGINS } from "../../testing/fake-native-plugins.ts";

const pressBackAgainText = "Pulsa atrás otra vez para salir";

// Before anything loads @capacitor/core: the page must find Capacitor's bridge as the WebView gives it.
const bridge = new FakeAndroidBridge(window, bridgeScript, FAKE_NATIVE_PLUGINS);
// Every stored setting reads "true": the introduction is accepted, so the controller shows at once.
bridge.answers.set("Preferences.get", { value: "true" });
const SOCKET_ID = 7;
bridge.answers.set("Udp.open", { socketId: SOCKET_ID });

/** Waits, one task at a time, until `done` holds; the test's own time-out ends a wait that never does. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const callsOf = (name: string): NativeCall[] =>
  bridge.calls.filter((call) => `${call.plugin}.${call.method}` === name);

describe("main in the Android app with a connection open", () => {
  it("sends without a callback per datagram, keeps the sticks off the edge gestures, and leaves only on a second back", async () => {
    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    await import("../../app/main.tsx");

    await userEvent.fill(await screen.findByLabelText("IP del PC"), "127.0.0.1");
    await userEvent.click(screen.getByRole("button", { name: "CONECTAR →" }));

    await until(() => callsOf("Udp.send").length > 0);
    bridge.fire("Udp", "datagram", {
      socketId: SOCKET_ID,
      address: "127.0.0.1",
      port: 9876,
      payload: btoa("TNDX:1"),
    });
    expect(await screen.findByText("MANDO 1")).toBeTruthy();

    // The receiver's rumble goes to the app's own plugin, which answers nothing, as Udp's send does not.
    const rumble = (text: string) =>
      bridge.fire("Udp", "datagram", {
        socketId: SOCKET_ID,
        address: "127.0.0.1",
        port: 9876,
        payload: btoa(text),
      });
    rumble("TNDX:RUMBLE 0 65535");
    rumble("TNDX:RUMBLE 0 0");
    await until(() => callsOf("Vibration.cancel").length === 1);
    expect(callsOf("Vibration.vibrate").map((call) => [call.options, call.callbackId])).toEqual([
      [{ durationMs: 600, amplitude: 128 }, "-1"],
    ]);
    expect(callsOf("Vibration.cancel")[0]?.callbackId).toBe("-1");

    // A send answers nothing natively, so the page keeps no callback for it; open and close do answer.
    expect(new Set(callsOf("Udp.send").map((call) => call.callbackId))).toEqual(new Set(["-1"]));
    expect(callsOf("Udp.open")[0]?.callbackId).not.toBe("-1");
    expect(Object.keys(callsOf("Udp.send")[0]?.options ?? {}).sort()).toEqual([
      "address",
      "payload",
      "port",
      "socketId",
    ]);

    // The start's clear, then both sticks once connected.
    const exclusions = callsOf("Immersive.excludeSystemGestures");
    expect(exclusions).toHaveLength(2);
    expect(exclusions[0]?.options.rects).toEqual([]);
    expect(exclusions[1]?.options.rects).toHaveLength(2);

    bridge.fire("App", "backButton", { canGoBack: false });
    expect(await screen.findByText(pressBackAgainText)).toBeTruthy();
    expect(callsOf("App.minimizeApp")).toEqual([]);
    bridge.fire("App", "backButton", { canGoBack: false });
    await until(() => callsOf("App.minimizeApp").length === 1);
    container.remove();
  });
});
