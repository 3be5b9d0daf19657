import { describe, expect, it } from "vitest";
import type { LinkSocket } from "../../link/link-platform.ts";
import { PadSender } from "../../link/pad-sender.ts";
import { FakeUdpPlugin } from "../../testing/fake-udp-plugin.ts";
import { capacitorLinkPlatform } from "./capacitor-link-platform.ts";

const badDatagramText = "El sistema entregó un datagrama ilegible.";
const badPortText = "El puerto de destino no está entre 1 y 65535: ";
const notIpv4Text = "La dirección de destino no es una IPv4: ";
const socketClosedText = "El socket UDP está cerrado.";

const PEER = "127.0.0.1";
const PEER_PORT = 9876;
const decoder = new TextDecoder();

interface Heard {
  readonly kind: "datagram" | "error";
  readonly text: string;
  readonly address?: string;
  readonly port?: number;
}

/** Opens a socket on a fresh fake plugin and records what its handlers hear. */
async function openListening() {
  const plugin = new FakeUdpPlugin();
  const platform = capacitorLinkPlatform(plugin);
  const socket = await platform.openSocket();
  const heard: Heard[] = [];
  socket.listen({
    datagram: (payload, address, port) =>
      heard.push({ kind: "datagram", text: decoder.decode(payload), address, port }),
    error: (error) => heard.push({ kind: "error", text: error.message }),
  });
  return { plugin, platform, socket, heard, id: socketIdOf(plugin) };
}

function socketIdOf(plugin: FakeUdpPlugin): number {
  const open = plugin.calls.findLast((call) => call.method === "open");
  if (open?.method !== "open") throw new Error("no socket was opened");
  return open.socketId;
}

/** Lets the promise callbacks of failed sends run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capacitorLinkPlatform", () => {
  it("listens to the plugin's events once, before it opens the first socket", async () => {
    const plugin = new FakeUdpPlugin();
    const platform = capacitorLinkPlatform(plugin);
    await platform.openSocket();
    await platform.openSocket();
    expect(plugin.calls.map((call) => call.method)).toEqual(["addListener", "addListener", "open", "open"]);
  });

  it("sends each datagram to its socket, in the order the sends were made", async () => {
    const plugin = new FakeUdpPlugin();
    const platform = capacitorLinkPlatform(plugin);
    const first = await platform.openSocket();
    const second = await platform.openSocket();
    first.send(new Uint8Array([1, 2, 3]), PEER, PEER_PORT);
    second.send(new Uint8Array([4]), "127.0.0.2", 1);
    first.send(new Uint8Array(16).fill(0xff), PEER, 65535);
    expect(plugin.sent).toEqual([
      { socketId: 1, address: PEER, port: PEER_PORT, payload: new Uint8Array([1, 2, 3]) },
      { socketId: 2, address: "127.0.0.2", port: 1, payload: new Uint8Array([4]) },
      { socketId: 1, address: PEER, port: 65535, payload: new Uint8Array(16).fill(0xff) },
    ]);
  });

  it("hands each datagram and error to the socket it belongs to, with its source", async () => {
    const plugin = new FakeUdpPlugin();
    const platform = capacitorLinkPlatform(plugin);
    const heard: string[] = [];
    const listenTo = (socket: LinkSocket, name: string) =>
      socket.listen({
        datagram: (payload, address, port) =>
          heard.push(`${name} ${decoder.decode(payload)} ${address}:${port}`),
        error: (error) => heard.push(`${name} error ${error.message}`),
      });
    listenTo(await platform.openSocket(), "one");
    listenTo(await platform.openSocket(), "two");
    plugin.receive(2, "TNDX:1", PEER, PEER_PORT);
    plugin.receive(1, "TNDX:FULL", "127.0.0.9", 40000);
    plugin.fail(1, "Network is unreachable");
    plugin.receive(3, "nobody's", PEER, PEER_PORT);
    expect(heard).toEqual([
      "two TNDX:1 127.0.0.1:9876",
      "one TNDX:FULL 127.0.0.9:40000",
      "one error Network is unreachable",
    ]);
  });

  it("delivers every byte of a datagram, empty and largest alike", async () => {
    const { plugin, socket, id } = await openListening();
    const sizes: number[] = [];
    socket.listen({ datagram: (payload) => sizes.push(payload.length), error: () => {} });
    plugin.receive(id, new Uint8Array(0), PEER, PEER_PORT);
    plugin.receive(id, new Uint8Array(65507), PEER, PEER_PORT);
    expect(sizes).toEqual([0, 65507]);
  });

  it("drops the events that come before its handlers are set", async () => {
    const plugin = new FakeUdpPlugin();
    const socket = await capacitorLinkPlatform(plugin).openSocket();
    plugin.receive(1, "early", PEER, PEER_PORT);
    plugin.fail(1, "early error");
    const heard: string[] = [];
    socket.listen({
      datagram: (payload) => heard.push(decoder.decode(payload)),
      error: (e) => heard.push(e.message),
    });
    plugin.receive(1, "late", PEER, PEER_PORT);
    expect(heard).toEqual(["late"]);
  });

  it("reports a send that fails on the native side as an error of its socket", async () => {
    const { plugin, socket, heard } = await openListening();
    plugin.sendError = new Error("sendto failed: ENETUNREACH (Network is unreachable)");
    socket.send(new Uint8Array(16), PEER, PEER_PORT);
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([{ kind: "error", text: "sendto failed: ENETUNREACH (Network is unreachable)" }]);
  });

  it("reports a datagram event it cannot read as an error", async () => {
    const { plugin, heard, id } = await openListening();
    plugin.receiveRaw({ socketId: id, address: PEER, port: PEER_PORT, payload: "not base64!" });
    expect(heard).toEqual([{ kind: "error", text: badDatagramText }]);
  });

  it.each([
    ["a datagram", (plugin: FakeUdpPlugin, id: number) => plugin.receive(id, "TNDX:1", PEER, PEER_PORT)],
    ["a socket error", (plugin: FakeUdpPlugin, id: number) => plugin.fail(id, "Socket closed")],
    [
      "an unreadable datagram",
      (plugin: FakeUdpPlugin, id: number) =>
        plugin.receiveRaw({ socketId: id, address: PEER, port: PEER_PORT, payload: "%" }),
    ],
  ])("runs no handler for %s that arrives after close", async (_, replay) => {
    const { plugin, socket, heard, id } = await openListening();
    socket.close();
    replay(plugin, id);
    expect(heard).toEqual([]);
  });

  it("runs no handler for a send that fails after the socket was closed", async () => {
    const { plugin, socket, heard } = await openListening();
    plugin.sendError = new Error("Socket closed");
    socket.send(new Uint8Array(16), PEER, PEER_PORT);
    socket.close();
    await settle();
    expect(heard).toEqual([]);
  });

  it("closes once on the native side, after the sends made before, however often it is closed", async () => {
    const { plugin, socket, id } = await openListening();
    socket.send(new Uint8Array(16), PEER, PEER_PORT);
    socket.close();
    socket.close();
    expect(plugin.calls.filter((call) => call.method !== "addListener").map((call) => call.method)).toEqual([
      "open",
      "send",
      "close",
    ]);
    expect(plugin.calls.at(-1)).toEqual({ method: "close", socketId: id });
  });

  it.each([
    [
      "from its datagram handler",
      (plugin: FakeUdpPlugin, id: number) => plugin.receive(id, "first", PEER, PEER_PORT),
    ],
    ["from its error handler", (plugin: FakeUdpPlugin, id: number) => plugin.fail(id, "first")],
  ])("can be closed %s; later events are dropped", async (_, trigger) => {
    const { plugin, socket, id } = await openListening();
    const heard: string[] = [];
    socket.listen({
      datagram: (payload) => {
        heard.push(decoder.decode(payload));
        socket.close();
      },
      error: (error) => {
        heard.push(error.message);
        socket.close();
        socket.close();
      },
    });
    trigger(plugin, id);
    plugin.receive(id, "second", PEER, PEER_PORT);
    plugin.fail(id, "second");
    expect(heard).toEqual(["first"]);
    expect(plugin.calls.filter((call) => call.method === "close")).toHaveLength(1);
  });

  it.each([
    ["on a closed socket", PEER, PEER_PORT, socketClosedText, true],
    ["to a host name, which would need a lookup", "pc.local", PEER_PORT, `${notIpv4Text}pc.local`, false],
    ["to an IPv6 address", "::1", PEER_PORT, `${notIpv4Text}::1`, false],
    ["to port 0", PEER, 0, `${badPortText}0`, false],
    ["to port 65536", PEER, 65536, `${badPortText}65536`, false],
    ["to a fractional port", PEER, 1.5, `${badPortText}1.5`, false],
  ])("throws at once for a send %s, and passes nothing on", async (_, address, port, text, closeFirst) => {
    const { plugin, socket } = await openListening();
    if (closeFirst) socket.close();
    expect(() => socket.send(new Uint8Array(16), address, port)).toThrow(text);
    expect(plugin.sent).toEqual([]);
  });

  it("still checks a new address after an earlier one passed", async () => {
    const { socket } = await openListening();
    socket.send(new Uint8Array(1), PEER, PEER_PORT);
    expect(() => socket.send(new Uint8Array(1), "127.0.0.256", PEER_PORT)).toThrow(notIpv4Text);
  });

  it("fails to open with the plugin's own error", async () => {
    const plugin = new FakeUdpPlugin();
    plugin.openError = new Error("bind failed: EADDRINUSE");
    await expect(capacitorLinkPlatform(plugin).openSocket()).rejects.toBe(plugin.openError);
  });

  it("tries to listen again on the next opening when adding its listeners failed", async () => {
    const plugin = new FakeUdpPlugin();
    const platform = capacitorLinkPlatform(plugin);
    plugin.listenError = new Error("not implemented");
    await expect(platform.openSocket()).rejects.toThrow("not implemented");
    plugin.listenError = null;
    const socket = await platform.openSocket();
    const heard: string[] = [];
    socket.listen({ datagram: (payload) => heard.push(decoder.decode(payload)), error: () => {} });
    plugin.receive(1, "TNDX:4", PEER, PEER_PORT);
    expect(heard).toEqual(["TNDX:4"]);
  });

  it("carries a whole connection of the pad sender: confirmed, then stopped after a neutral datagram", async () => {
    const plugin = new FakeUdpPlugin();
    const sender = new PadSender(capacitorLinkPlatform(plugin));
    const started = sender.start(PEER, PEER_PORT);
    while (plugin.sent.length === 0) await settle();
    plugin.receive(1, "TNDX:2", PEER, PEER_PORT);
    await started;
    expect(sender.controllerNumber).toBe(2);
    sender.state.buttons = 1;
    sender.send();
    sender.stop();
    const calls = plugin.calls.filter((call) => call.method === "send" || call.method === "close");
    expect(calls.at(-1)).toEqual({ method: "close", socketId: 1 });
    const sent = plugin.sent;
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.at(-2)?.payload).not.toEqual(sent.at(-1)?.payload);
    expect(sent.every((datagram) => datagram.payload.length === 16 && datagram.address === PEER)).toBe(true);
  });
});
