import { afterEach, describe, expect, it } from "vitest";
import { startReceiver } from "../../tools/receiver.ts";
import { defaultLinkPlatform, setDefaultLinkPlatform } from "./default-link-platform.ts";
import { FakeLinkPlatform } from "./fake-link-platform.ts";
import { PadSender } from "./pad-sender.ts";

describe("default link platform", () => {
  const original = defaultLinkPlatform();
  afterEach(() => setDefaultLinkPlatform(original));

  it("lets a sender made without arguments use real sockets in Node", async () => {
    const receiver = await startReceiver({ host: "127.0.0.1", port: 0, quiet: true });
    const sender = new PadSender();
    try {
      await sender.start("127.0.0.1", receiver.port);
      expect(sender.controllerNumber).toBe(1);
    } finally {
      sender.stop();
      await receiver.close();
    }
  });

  it("is the platform an entry chose, for senders made afterwards", async () => {
    const platform = new FakeLinkPlatform();
    setDefaultLinkPlatform(platform);
    const sender = new PadSender();
    void sender.start("192.168.1.20", 9876).catch(() => {});
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.lastSocket.sent).toHaveLength(1);
    sender.stop();
  });
});
