import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { decodeMotionDatagram, type MotionDatagram } from "../../../protocol/motion-datagram.ts";
import { numberReply } from "../../../protocol/replies.ts";
import { ControllerPageState } from "../../screen/controller-page-state.ts";
import { motionSenderModule } from "../../screen/motion-sender-module.ts";
import { FakeAppLifecycle } from "../../testing/fake-app-lifecycle.ts";
import { FakeControllerPages } from "../../testing/fake-controller-pages.ts";
import { FakeHostStores } from "../../testing/fake-host-stores.ts";
import { FakeLinkPlatform } from "../../testing/fake-link-platform.ts";
import { FakeVibration } from "../../testing/fake-vibration.ts";
import { webMotionSource } from "./web-motion-source.ts";

// Fake sockets only record datagrams: nothing leaves the page.
const RECEIVER = "10.1.2.3";
const PORT = 9876;
const G = 9.8;
const RATE = 45;
const sensors = ["accelerometer", "gyroscope"] as const;

afterEach(async () => {
  for (const type of sensors)
    await cdp().send("Emulation.setSensorOverrideEnabled", { enabled: false, type });
  await cdp().send("Emulation.clearDeviceMetricsOverride");
});

/** The phone in landscape, turned as `angle` says, its sensors reading the device-frame values given. */
async function phone(
  angle: 90 | 270,
  accel: [number, number, number],
  rotationDeg: [number, number, number],
) {
  await cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 740,
    height: 360,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: { type: angle === 90 ? "landscapePrimary" : "landscapeSecondary", angle },
  });
  for (const type of sensors) await cdp().send("Emulation.setSensorOverrideEnabled", { enabled: true, type });
  const [x, y, z] = accel;
  await cdp().send("Emulation.setSensorOverrideReadings", {
    type: "accelerometer",
    reading: { xyz: { x, y, z } },
  });
  const [rx, ry, rz] = rotationDeg.map((degrees) => (degrees * Math.PI) / 180) as [number, number, number];
  await cdp().send("Emulation.setSensorOverrideReadings", {
    type: "gyroscope",
    reading: { xyz: { x: rx, y: ry, z: rz } },
  });
}

/** A connected controller page reading the real devicemotion, its datagrams recorded by a fake link. */
async function connectedPage() {
  const link = new FakeLinkPlatform();
  const stores = new FakeHostStores();
  await stores.settings.save("introComplete", true);
  const page = new ControllerPageState({
    link,
    motion: webMotionSource(window),
    settings: stores.settings,
    appearance: stores.appearance,
    lifecycle: new FakeAppLifecycle(),
    vibration: new FakeVibration(),
    pages: new FakeControllerPages(),
    showMessage: () => {},
  });
  await page.loadSettings();
  page.setAddressField(RECEIVER);
  const connecting = page.connect();
  await new Promise((resolve) => setTimeout(resolve, 0));
  link.lastSocket.receive(numberReply(1), RECEIVER, PORT);
  await connecting;
  return { page, socket: link.lastSocket };
}

function motionSent(socket: FakeLinkPlatform["lastSocket"]): MotionDatagram[] {
  return socket.sent.flatMap(({ payload }) => {
    const datagram = decodeMotionDatagram(payload);
    return datagram === null ? [] : [datagram];
  });
}

const tenths = (value: number) => Math.round(value * 10) / 10;

describe("motion from the real sensor to the datagrams the page sends", () => {
  // Held upright, turning left: up is the device's +x at angle 90 and its −x at 270, and the turn is about up.
  it.each([
    [90, [G, 0, 0], [RATE, 0, 0]],
    [270, [-G, 0, 0], [-RATE, 0, 0]],
  ] as const)(
    "turning left at screen angle %i reads as the controller's turn about its y",
    async (angle, accel, rotation) => {
      await phone(angle, [...accel], [...rotation]);
      const { page, socket } = await connectedPage();
      expect(motionSent(socket)).toEqual([]);
      socket.receive("TNDX:MOTION", RECEIVER, PORT);
      await motionSenderModule.load();
      await expect.poll(() => motionSent(socket).length).toBeGreaterThan(2);
      page.remove();
      const sent = motionSent(socket);
      const last = sent.at(-1) as MotionDatagram;
      expect([last.accelX, last.accelY, last.accelZ].map(tenths)).toEqual([0, G, 0]);
      expect([last.rotationX, last.rotationY, last.rotationZ].map(tenths)).toEqual([0, RATE, 0]);
      // Its own sequence from 0, and the samples' own times, rising.
      expect(sent.map((datagram) => datagram.sequence)).toEqual(sent.map((_, i) => i));
      const times = sent.map((datagram) => datagram.sampleTimeUs);
      expect(times.every((time, i) => i === 0 || time > (times[i - 1] ?? 0))).toBe(true);
      // Stopped with the page: the sensor is let go, and nothing more is sent.
      const count = sent.length;
      let later = 0;
      const listen = () => later++;
      window.addEventListener("devicemotion", listen);
      await expect.poll(() => later).toBeGreaterThan(2);
      window.removeEventListener("devicemotion", listen);
      expect(motionSent(socket).length).toBe(count);
    },
  );

  it("with the switch off sends no motion, whatever the receiver asks", async () => {
    await phone(90, [G, 0, 0], [RATE, 0, 0]);
    const { page, socket } = await connectedPage();
    await page.setMotion(false);
    socket.receive("TNDX:MOTION", RECEIVER, PORT);
    await motionSenderModule.load();
    let events = 0;
    const listen = () => events++;
    window.addEventListener("devicemotion", listen);
    await expect.poll(() => events).toBeGreaterThan(2);
    window.removeEventListener("devicemotion", listen);
    page.remove();
    expect(motionSent(socket)).toEqual([]);
  });
});
