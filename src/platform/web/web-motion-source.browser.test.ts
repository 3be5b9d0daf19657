import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import type { DeviceMotionReading } from "../../link/motion-source.ts";
import { webMotionSource } from "./web-motion-source.ts";

type Sensor = "accelerometer" | "gyroscope";
const sensors: Sensor[] = ["accelerometer", "gyroscope"];
const radiansPerDegree = Math.PI / 180;

async function overrideSensors(
  accel: [number, number, number],
  rotationDegPerS: [number, number, number],
): Promise<void> {
  for (const type of sensors) await cdp().send("Emulation.setSensorOverrideEnabled", { enabled: true, type });
  const [x, y, z] = accel;
  await cdp().send("Emulation.setSensorOverrideReadings", {
    type: "accelerometer",
    reading: { xyz: { x, y, z } },
  });
  const [rx, ry, rz] = rotationDegPerS.map((degrees) => degrees * radiansPerDegree) as [
    number,
    number,
    number,
  ];
  await cdp().send("Emulation.setSensorOverrideReadings", {
    type: "gyroscope",
    reading: { xyz: { x: rx, y: ry, z: rz } },
  });
}

/** The window's screen as a phone's in landscape, turned as `angle` says. */
async function landscape(angle: 90 | 270): Promise<void> {
  await cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 740,
    height: 360,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: { type: angle === 90 ? "landscapePrimary" : "landscapeSecondary", angle },
  });
}

afterEach(async () => {
  for (const type of sensors)
    await cdp().send("Emulation.setSensorOverrideEnabled", { enabled: false, type });
  await cdp().send("Emulation.clearDeviceMetricsOverride");
});

/** A window's parts the source reads, for the pages that cannot be made real here. */
function fakeView(fields: { secure: boolean; motionEvent: boolean }): Window {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  target.isSecureContext = fields.secure;
  target.screen = { orientation: { angle: 90 } };
  if (fields.motionEvent) target.DeviceMotionEvent = DeviceMotionEvent;
  return target as unknown as Window;
}

describe("webMotionSource", () => {
  it.each([90, 270] as const)(
    "hands over devicemotion's fields as the sensors gave them, at screen angle %i",
    async (angle) => {
      await landscape(angle);
      await overrideSensors([1.5, -2.5, 9.5], [30, -60, 90]);
      const source = webMotionSource(window);
      const readings: Array<[DeviceMotionReading, number]> = [];
      source.start((reading, screenAngle) => readings.push([reading, screenAngle]));
      await expect.poll(() => readings.length).toBeGreaterThan(2);
      source.stop();
      const [last, lastAngle] = readings.at(-1) ?? [];
      const accel = last?.accelerationIncludingGravity;
      const rate = last?.rotationRate;
      // The gyroscope's x, y and z arrive as alpha, beta and gamma, in degrees per second (which Chromium
      // rounds to tenths, as it rounds the acceleration).
      const tenths = (value: number | null | undefined) => Math.round((value ?? Number.NaN) * 10) / 10;
      expect([accel?.x, accel?.y, accel?.z, lastAngle]).toEqual([1.5, -2.5, 9.5, angle]);
      expect([tenths(rate?.alpha), tenths(rate?.beta), tenths(rate?.gamma)]).toEqual([30, -60, 90]);
      // Each sample's own time, on the page's clock, rising.
      const times = readings.map(([reading]) => reading.timeStamp);
      expect(times.every((time, i) => i === 0 || time > (times[i - 1] ?? 0))).toBe(true);
      expect((last?.timeStamp ?? Infinity) <= performance.now()).toBe(true);
      expect(source.unavailable).toBe(null);
    },
  );

  it("listens only between start and stop", async () => {
    await overrideSensors([0, 0, 9.81], [0, 0, 0]);
    const source = webMotionSource(window);
    const readings: DeviceMotionReading[] = [];
    source.start((reading) => readings.push(reading));
    await expect.poll(() => readings.length).toBeGreaterThan(0);
    source.stop();
    source.stop();
    const kept = readings.length;
    // The page's own listener counts three more events, none of which reaches the stopped source.
    let later = 0;
    const count = () => later++;
    window.addEventListener("devicemotion", count);
    await expect.poll(() => later).toBeGreaterThan(2);
    window.removeEventListener("devicemotion", count);
    expect(readings.length).toBe(kept);
  });

  it.each([
    ["a page that is not secure, which has no DeviceMotionEvent", false, false, "insecurePage"],
    ["a page that is not secure in a browser that has the event there", false, true, "insecurePage"],
    ["a secure page without DeviceMotionEvent", true, false, "noSensor"],
    ["a secure page with it", true, true, null],
  ] as const)("tells %s", (_name, secure, motionEvent, expected) => {
    expect(webMotionSource(fakeView({ secure, motionEvent })).unavailable).toBe(expected);
  });

  it("learns from an event with neither acceleration nor rotation that no sensor stands behind it, and passes it on to no one", () => {
    const view = fakeView({ secure: true, motionEvent: true });
    const source = webMotionSource(view);
    const readings: DeviceMotionReading[] = [];
    source.start((reading) => readings.push(reading));
    view.dispatchEvent(new DeviceMotionEvent("devicemotion", {}));
    expect([readings.length, source.unavailable]).toEqual([0, "noSensor"]);
    view.dispatchEvent(
      new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 0, y: 0, z: 9.81 } }),
    );
    // A device with only an accelerometer still counts.
    expect(
      readings.map((reading) => [reading.accelerationIncludingGravity?.z, reading.rotationRate]),
    ).toEqual([[9.81, null]]);
  });

  it.each([false, true])(
    "on a page that is not secure never listens (the event there: %s)",
    (motionEvent) => {
      const view = fakeView({ secure: false, motionEvent });
      let added = 0;
      view.addEventListener = () => {
        added++;
      };
      webMotionSource(view).start(() => {});
      expect(added).toBe(0);
    },
  );
});
