/**
 * Chromium as a phone's motion sensors: DevTools' sensor override on the page's own CDP session drives its
 * real `devicemotion`, and the screen's orientation override turns it to either landscape direction. The
 * page also keeps the times of the samples it got, the phone's own clock, for the tests to compare with what
 * a DSU client reads.
 */
import type { CDPSession, Page } from "@playwright/test";

export type Vector = readonly [number, number, number];
/** `screen.orientation.angle` of a phone held in landscape, one way or the other. */
export type LandscapeAngle = 90 | 270;

const sensors = ["accelerometer", "gyroscope"] as const;
const radiansPerDegree = Math.PI / 180;

/** The page's record of its own samples, kept by a listener that runs before the app's. */
interface SampleRecord {
  times: number[];
  interval: number | null;
}

declare global {
  interface Window {
    tandrixTestSamples?: SampleRecord;
  }
}

export class SensorPhone {
  readonly page: Page;
  readonly #session: CDPSession;

  private constructor(page: Page, session: CDPSession) {
    this.page = page;
    this.#session = session;
  }

  /** Overrides the page's sensors, at rest until told otherwise; before the page is opened. */
  static async of(page: Page): Promise<SensorPhone> {
    await page.addInitScript(() => {
      const record = { times: [] as number[], interval: null as number | null };
      window.tandrixTestSamples = record;
      window.addEventListener("devicemotion", (event) => {
        record.times.push(event.timeStamp);
        record.interval = event.interval;
      });
    });
    const session = await page.context().newCDPSession(page);
    for (const type of sensors)
      await session.send("Emulation.setSensorOverrideEnabled", { enabled: true, type });
    return new SensorPhone(page, session);
  }

  /**
   * The phone held in landscape at `angle`, its sensors reading, in the device's own frame, this acceleration
   * including gravity (m/s²) and this rotation rate (degrees per second).
   */
  async reads(angle: LandscapeAngle, accel: Vector, rotationDeg: Vector): Promise<void> {
    const size = this.page.viewportSize() ?? { width: 915, height: 412 };
    await this.#session.send("Emulation.setDeviceMetricsOverride", {
      ...size,
      deviceScaleFactor: 1,
      mobile: false,
      screenOrientation: { type: angle === 90 ? "landscapePrimary" : "landscapeSecondary", angle },
    });
    const [x, y, z] = accel;
    await this.#session.send("Emulation.setSensorOverrideReadings", {
      type: "accelerometer",
      reading: { xyz: { x, y, z } },
    });
    const [rx, ry, rz] = rotationDeg.map((degrees) => degrees * radiansPerDegree) as [number, number, number];
    await this.#session.send("Emulation.setSensorOverrideReadings", {
      type: "gyroscope",
      reading: { xyz: { x: rx, y: ry, z: rz } },
    });
  }

  /** The times of the samples the page got so far, in microseconds of its own clock, as the app sends them. */
  async sampleTimesUs(): Promise<number[]> {
    const times = await this.page.evaluate(() => window.tandrixTestSamples?.times ?? []);
    return times.map((ms) => Math.round(ms * 1000) >>> 0);
  }

  /** The sensor's period as the page's events give it, in microseconds, or null before the first. */
  async intervalUs(): Promise<number | null> {
    const interval = await this.page.evaluate(() => window.tandrixTestSamples?.interval ?? null);
    return interval === null ? null : interval * 1000;
  }
}
