import { screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { rumblePlayerModule } from "../../screen/rumble-player-module.ts";
import { FakeReceiverWebSocket } from "../../testing/fake-receiver-web-socket.ts";

const TOKEN = "AAECAwQFBgcICQoLDA0ODw";

/** Every pattern the page gives the vibration API, which stands in for the browser's. */
const patterns: Array<number | number[]> = [];
const vibrate = (pattern: number | number[]) => {
  patterns.push(pattern);
  return true;
};

// Before main runs: the page as the receiver serves it, its first start long done. Outside a network
// namespace of its own a real RTCPeerConnection would offer this machine's real addresses: the page has none.
const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
delete view.RTCPeerConnection;
delete view.webkitRTCPeerConnection;
vi.stubGlobal("WebSocket", FakeReceiverWebSocket);
Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
localStorage.setItem("CapacitorStorage.tandrix.settings.introComplete", "true");
history.replaceState(null, "", `${location.pathname}#t=${TOKEN}`);

/** Waits, one task at a time, until `done` holds; the test's own time-out ends a wait that never does. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const receiver = () => FakeReceiverWebSocket.made.at(-1) as FakeReceiverWebSocket;
/** The pattern of 12 pulses on for `on` ms of every 50 ms, over 600 ms. */
const pulses = (on: number) => [
  ...Array(11)
    .fill([on, 50 - on])
    .flat(),
  on,
];

describe("main on a page the receiver served, as a game rumbles", () => {
  it("vibrates at each level, stops on zero and on silence, and never while its switch is off", async () => {
    await page.viewport(740, 304);
    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    await import("../../app/main.tsx");
    expect(await screen.findByText("MANDO 1")).toBeTruthy();
    // The player's code, fetched once connected, has come before the game rumbles.
    await rumblePlayerModule.load();
    expect(patterns).toEqual([]);

    receiver().say("TNDX:RUMBLE 65535 0");
    receiver().say("TNDX:RUMBLE 0 65535");
    receiver().say("TNDX:RUMBLE 0 0");
    expect(patterns).toEqual([[600], pulses(25), 0]);

    // The receiver falls quiet mid-rumble: the page stops by itself.
    receiver().say("TNDX:RUMBLE 65535 65535");
    expect(patterns.at(-1)).toEqual([600]);
    await until(() => patterns.length === 5);
    expect(patterns.at(-1)).toBe(0);
    expect(await screen.findByText("MANDO 1")).toBeTruthy();

    // The panel opening stops it at once; there the switch goes off, and is kept.
    receiver().say("TNDX:RUMBLE 65535 0");
    await userEvent.click(screen.getByRole("button", { name: "Ajustes" }));
    expect(patterns.slice(5)).toEqual([[600], 0]);
    const panel = screen.getByRole("region", { name: "AJUSTES" });
    const vibration = within(panel).getByRole("switch", { name: "Vibración" }) as HTMLInputElement;
    expect(vibration.checked).toBe(true);
    expect(within(panel).getByText("Cuando el juego lo pide")).toBeTruthy();
    await userEvent.click(vibration);
    await until(() => !vibration.checked && !vibration.disabled);
    expect(localStorage.getItem("CapacitorStorage.tandrix.settings.vibration")).toBe("false");

    await userEvent.click(within(panel).getByRole("button", { name: "CONECTAR →" }));
    expect(await screen.findByText("MANDO 1")).toBeTruthy();
    expect(FakeReceiverWebSocket.made).toHaveLength(2);
    receiver().say("TNDX:RUMBLE 65535 65535");
    receiver().say("TNDX:RUMBLE 0 65535");
    expect(patterns).toHaveLength(7);
    container.remove();
  });
});
