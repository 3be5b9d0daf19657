// The app page's motion to an emulator: Chromium's sensor override drives the desktop page on
// http://127.0.0.1 (a secure context) through the preview server's UDP relay to a receiver on 127.0.0.1, and
// a DSU client reads it back. The page takes the relay, never WebRTC; it has none, as every page on this
// machine's own network must not.
import { test } from "@playwright/test";
import { type LoopbackReceiver, startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { AppDriver, phone } from "./app-driver.ts";
import { MotionRoad, motionRoadTests } from "./motion-road.ts";

test.use(phone);

let receiver: LoopbackReceiver;
let road: MotionRoad;

test.beforeEach(async ({ page }) => {
  receiver = await startLoopbackReceiver({ dsu: true });
  await page.addInitScript(() => {
    const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
    delete view.RTCPeerConnection;
    delete view.webkitRTCPeerConnection;
  });
  road = await MotionRoad.of(page, receiver);
  const app = await new AppDriver(page).openPastGuide();
  await app.connected(receiver.port);
});

test.afterEach(async () => {
  await road.close();
  await receiver.close();
});

motionRoadTests("the app page through the relay", () => road);
