import { describe, expect, it } from "vitest";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { OpenSockets } from "./open-sockets.ts";

describe("OpenSockets", () => {
  it("tells when the first socket opens and the last one closes, each close counted once", async () => {
    const sockets = new OpenSockets();
    const told: boolean[] = [];
    sockets.onChange((anyOpen) => told.push(anyOpen));
    const platform = sockets.watch(new FakeLinkPlatform());
    const first = await platform.openSocket();
    const second = await platform.openSocket();
    first.close();
    first.close();
    expect([told, sockets.anyOpen]).toEqual([[true], true]);
    second.close();
    expect([told, sockets.anyOpen]).toEqual([[true, false], false]);
    await platform.openSocket();
    expect([told, sockets.anyOpen]).toEqual([[true, false, true], true]);
  });

  it("passes sends, events and closing through to the socket underneath", async () => {
    const inner = new FakeLinkPlatform();
    const socket = await new OpenSockets().watch(inner).openSocket();
    const heard: number[] = [];
    socket.listen({ datagram: (payload) => heard.push(payload.length), error: () => {} });
    socket.send(new Uint8Array(16), "127.0.0.1", 9876);
    inner.lastSocket.receive("TNDX:1", "127.0.0.1", 9876);
    socket.close();
    expect(inner.lastSocket.sent).toHaveLength(1);
    expect(heard).toEqual([6]);
    expect(inner.lastSocket.closed).toBe(true);
  });

  it.each([["webSocket"], ["dataChannel"], [undefined]] as const)(
    "names the way the socket underneath went (%s)",
    async (transport) => {
      const inner = new FakeLinkPlatform();
      inner.transport = transport;
      const socket = await new OpenSockets().watch(inner).openSocket();
      expect(socket.transport).toBe(transport);
    },
  );

  it("counts nothing when a socket fails to open", async () => {
    const sockets = new OpenSockets();
    const told: boolean[] = [];
    sockets.onChange((anyOpen) => told.push(anyOpen));
    const inner = new FakeLinkPlatform();
    inner.openError = new Error("bind failed");
    await expect(sockets.watch(inner).openSocket()).rejects.toThrow("bind failed");
    expect([told, sockets.anyOpen]).toEqual([[], false]);
  });
});
