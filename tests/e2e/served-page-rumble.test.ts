// A game's rumble at a receiver on this machine's own 127.0.0.1, carried to the served page over the fallback
// WebSocket (no WebRTC here, as in the other loopback tests) and played through the browser's vibration API,
// which the page gets as a recorder in its stead.
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { type LoopbackReceiver, startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { RecordingPadMaker } from "../../receiver/testing/recording-pad-maker.ts";

const built = fileURLToPath(new URL("../../dist/", import.meta.url));

test.use({ viewport: { width: 740, height: 304 }, hasTouch: true, isMobile: true });

let receiver: LoopbackReceiver;
let pads: RecordingPadMaker;

test.beforeEach(async ({ page }) => {
  pads = new RecordingPadMaker();
  receiver = await startLoopbackReceiver({ pads, page: { folder: built } });
  await page.addInitScript(() => {
    const view = window as {
      RTCPeerConnection?: unknown;
      webkitRTCPeerConnection?: unknown;
      vibrations?: Array<number | number[]>;
    };
    delete view.RTCPeerConnection;
    delete view.webkitRTCPeerConnection;
    const vibrations: Array<number | number[]> = [];
    view.vibrations = vibrations;
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      value: (pattern: number | number[]) => vibrations.push(pattern) > 0,
    });
    localStorage.setItem("CapacitorStorage.tandrix.settings.introComplete", "true");
  });
});

test.afterEach(async () => {
  await receiver.close();
});

test("a game's rumble vibrates the served page while it lasts, and stops with it", async ({ page }) => {
  const vibrations = () => page.evaluate(() => (window as { vibrations?: unknown[] }).vibrations ?? []);
  await page.goto(receiver.page?.link as string);
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  const pad = pads.pads.at(-1);
  if (pad === undefined) throw new Error("the receiver made no pad");

  pad.rumble(65535, 0);
  await expect.poll(vibrations).toEqual([[600]]);
  // The receiver says it again every 250 ms while it lasts, and the page plays it again each time.
  await expect.poll(async () => (await vibrations()).length).toBeGreaterThan(2);
  pad.rumble(0, 0);
  await expect.poll(async () => (await vibrations()).at(-1)).toBe(0);
  const played = await vibrations();
  expect(played.slice(0, -1).every((pattern) => JSON.stringify(pattern) === "[600]")).toBe(true);
});
