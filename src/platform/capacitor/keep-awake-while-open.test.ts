import { describe, expect, it } from "vitest";
import { FakeLinkPlatform } from "../../link/fake-link-platform.ts";
import { keepAwakeWhileOpen } from "./keep-awake-while-open.ts";

function fakeScreen() {
  const calls: string[] = [];
  return {
    calls,
    keepAwake: () => {
      calls.push("keepAwake");
      return Promise.resolve();
    },
    allowSleep: () => {
      calls.push("allowSleep");
      return Promise.reject(new Error("not supported"));
    },
  };
}

describe("keepAwakeWhileOpen", () => {
  it("keeps the screen on from the first open socket until the last one closes, each close counted once", async () => {
    const screen = fakeScreen();
    const platform = keepAwakeWhileOpen(new FakeLinkPlatform(), screen);
    const first = await platform.openSocket();
    const second = await platform.openSocket();
    expect(screen.calls).toEqual(["keepAwake"]);
    first.close();
    first.close();
    expect(screen.calls).toEqual(["keepAwake"]);
    second.close();
    expect(screen.calls).toEqual(["keepAwake", "allowSleep"]);
    await platform.openSocket();
    expect(screen.calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });

  it("passes sends, events and closing through to the socket underneath", async () => {
    const inner = new FakeLinkPlatform();
    const socket = await keepAwakeWhileOpen(inner, fakeScreen()).openSocket();
    const heard: number[] = [];
    socket.listen({ datagram: (payload) => heard.push(payload.length), error: () => {} });
    socket.send(new Uint8Array(16), "127.0.0.1", 9876);
    inner.lastSocket.receive("TNDX:1", "127.0.0.1", 9876);
    socket.close();
    expect(inner.lastSocket.sent).toHaveLength(1);
    expect(heard).toEqual([6]);
    expect(inner.lastSocket.closed).toBe(true);
  });

  it("asks for nothing when a socket fails to open", async () => {
    const screen = fakeScreen();
    const inner = new FakeLinkPlatform();
    inner.openError = new Error("bind failed");
    await expect(keepAwakeWhileOpen(inner, screen).openSocket()).rejects.toThrow("bind failed");
    expect(screen.calls).toEqual([]);
  });
});
