import { screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { decodeInputDatagram } from "../../../protocol/input-datagram.ts";
import { FakeReceiverWebSocket } from "../../testing/fake-receiver-web-socket.ts";

const TOKEN = "AAECAwQFBgcICQoLDA0ODw";
const WEBSOCKET_TEXT = "Enlace por WebSocket: sin canal WebRTC, con más retraso si la red pierde paquetes.";

// Before main runs: the page as the receiver serves it, its first start long done. Outside a network
// namespace of its own a real RTCPeerConnection would offer this machine's real addresses: the page has none.
const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
delete view.RTCPeerConnection;
delete view.webkitRTCPeerConnection;
vi.stubGlobal("WebSocket", FakeReceiverWebSocket);
localStorage.setItem("CapacitorStorage.tandrix.settings.introComplete", "true");
history.replaceState(null, "", `${location.pathname}#t=${TOKEN}`);

describe("main on a page the receiver served", () => {
  it("keeps the token off the URL, connects by itself over the WebSocket, and names its PC read-only", async () => {
    // A phone's window held in landscape, as the page asks; in portrait it only says to turn the phone.
    await page.viewport(740, 304);
    const container = document.createElement("div");
    container.id = "app";
    document.body.append(container);
    expect(["RTCPeerConnection" in window, "webkitRTCPeerConnection" in window]).toEqual([false, false]);
    await import("../../app/main.tsx");

    expect(await screen.findByText("MANDO 1")).toBeTruthy();
    expect([location.hash, sessionStorage.getItem("tandrix.pageToken")]).toEqual(["", TOKEN]);
    const [ws] = FakeReceiverWebSocket.made;
    expect(FakeReceiverWebSocket.made).toHaveLength(1);
    const expectedUrl = new URL("/link", location.href);
    expectedUrl.protocol = "ws:";
    expect([ws?.url, ws?.protocols]).toEqual([expectedUrl.href, ["tandrix", TOKEN]]);
    expect(ws?.received.every((datagram) => decodeInputDatagram(datagram) !== null)).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "Ajustes" }));
    const panel = screen.getByRole("region", { name: "AJUSTES" });
    const address = within(panel).getByRole("textbox", { name: "IP del PC" }) as HTMLInputElement;
    const port = within(panel).getByRole("textbox", { name: "Puerto" }) as HTMLInputElement;
    const host = location.hostname === "localhost" ? "127.0.0.1" : location.hostname;
    expect([address.value, address.readOnly, port.value, port.readOnly]).toEqual([
      host,
      true,
      location.port,
      true,
    ]);
    expect(within(panel).queryByRole("button", { name: "ESCANEAR QR" })).toBeNull();
    expect(within(panel).getByText(WEBSOCKET_TEXT)).toBeTruthy();

    await userEvent.click(within(panel).getByRole("button", { name: "CONECTAR →" }));
    expect(await screen.findByText("MANDO 1")).toBeTruthy();
    expect(FakeReceiverWebSocket.made).toHaveLength(2);
    container.remove();
  });
});
