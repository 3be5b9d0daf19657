import { expect, it } from "vitest";
import { PadSender } from "./pad-sender.ts";

it("loads in the browser and, without a chosen platform, refuses to open a socket", async () => {
  const sender = new PadSender();
  await expect(sender.start("127.0.0.1", 9876)).rejects.toThrow("sockets UDP");
  expect(sender.socket).toBeNull();
  sender.stop();
});
