import { describe, expect, it } from "vitest";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { keepAwakeWhileOpen } from "./keep-awake-while-open.ts";
import { OpenSockets } from "./open-sockets.ts";

/** A screen whose allowSleep fails, as the plugin may: the failure must go nowhere. */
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
  it("keeps the screen on from the first open socket until the last one closes", async () => {
    const screen = fakeScreen();
    const sockets = new OpenSockets();
    keepAwakeWhileOpen(sockets, screen);
    const platform = sockets.watch(new FakeLinkPlatform());
    const first = await platform.openSocket();
    const second = await platform.openSocket();
    first.close();
    expect(screen.calls).toEqual(["keepAwake"]);
    second.close();
    await platform.openSocket();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });
});
