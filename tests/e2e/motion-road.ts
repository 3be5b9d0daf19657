/**
 * A phone page's motion from Chromium's sensor override to a DSU client, through a whole receiver on
 * 127.0.0.1: the checks every road the page can take (the relay, the secure page's socket) must pass. The
 * receiver's datagrams are counted as they arrive, state and motion apart, so a test waits on the stream's
 * own pace and never on the clock.
 */
import { expect, type Page, test } from "@playwright/test";
import { decodeInputDatagram } from "../../protocol/input-datagram.ts";
import { decodeMotionDatagram } from "../../protocol/motion-datagram.ts";
import { type DsuPadData, DsuTestClient } from "../../receiver/testing/dsu-test-client.ts";
import type { LoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { type LandscapeAngle, SensorPhone, type Vector } from "./sensor-phone.ts";

const G = 9.80665;
const RATE = 90;
/** Controller 1's slot: the DSU protocol numbers its four slots from 0. */
const SLOT = 0;
const bySlot = 1;
/** An emulator renews its subscription about every second; a lapse takes 5 s without one. */
const renewEveryMs = 500;
/** The DSU model byte of a slot that reports full gyro. */
const fullGyro = 2;
/** How long a test waits for something it expects; generous for a busy machine. */
const waitMs = 15_000;
/**
 * State datagrams (one every 16 ms) that stand for "a while" in the stream's own time: over three of the
 * receiver's number replies (every 500 ms), each of which would carry an ask, and past an ask's 1.5 s.
 */
const aWhile = 120;

/**
 * Physical motions of a phone held like a controller, in the controller's frame: x to the player's right,
 * y up the picture, z out of the screen; rotations counter-clockwise about an axis seen from its positive end.
 * Each reads in the DSU fields as a DualShock 4 would: acceleration in g with Y up out of the pad's face and
 * Z towards the player, the rotations as pitch (tilt forward), yaw (turn left) and roll (roll right).
 */
const motions: { name: string; accel: Vector; rotation: Vector; dsu: { accel: Vector; gyro: Vector } }[] = [
  {
    name: "at rest lying flat, face up",
    accel: [0, 0, G],
    rotation: [0, 0, 0],
    dsu: { accel: [0, -1, 0], gyro: [0, 0, 0] },
  },
  {
    name: "at rest held upright, the screen towards the player",
    accel: [0, G, 0],
    rotation: [0, 0, 0],
    dsu: { accel: [0, 0, 1], gyro: [0, 0, 0] },
  },
  // Lying flat, turning left is counter-clockwise seen from above: about +z.
  {
    name: "turning left",
    accel: [0, 0, G],
    rotation: [0, 0, RATE],
    dsu: { accel: [0, -1, 0], gyro: [0, RATE, 0] },
  },
  // The far edge (+y) going down is clockwise about +x seen from the right.
  {
    name: "tilting forward",
    accel: [0, 0, G],
    rotation: [-RATE, 0, 0],
    dsu: { accel: [0, -1, 0], gyro: [RATE, 0, 0] },
  },
  // The right side (+x) going down is counter-clockwise about +y seen from the far edge.
  {
    name: "rolling right",
    accel: [0, 0, G],
    rotation: [0, RATE, 0],
    dsu: { accel: [0, -1, 0], gyro: [0, 0, RATE] },
  },
];

/**
 * A controller-frame vector in the frame of the device's own sensors. At angle 90 the device is turned a
 * quarter counter-clockwise from its natural portrait, its natural top to the player's left: its +x points
 * up the picture and its +y to the player's left. At 270 it is turned the other way: +x down, +y right. Its
 * z is out of the screen either way.
 */
function deviceFrame(angle: LandscapeAngle, [x, y, z]: Vector): Vector {
  return angle === 90 ? [y, 0 - x, z] : [0 - y, x, z];
}

/** Every field within 1 % of the motion's size (1 g, or the turn's rate) of the expected one. */
function reads(pad: DsuPadData, expected: { accel: Vector; gyro: Vector }): boolean {
  const near = (actual: readonly number[], wanted: Vector, size: number) =>
    wanted.every((value, i) => Math.abs((actual[i] as number) - value) <= 0.01 * size);
  return near(pad.accelerometer, expected.accel, 1) && near(pad.gyroscope, expected.gyro, RATE);
}

export class MotionRoad {
  readonly phone: SensorPhone;
  readonly #dsu: DsuTestClient;
  #state = 0;
  #motion = 0;
  #renewal: ReturnType<typeof setInterval> | null = null;

  private constructor(phone: SensorPhone, receiver: LoopbackReceiver, dsu: DsuTestClient) {
    this.phone = phone;
    this.#dsu = dsu;
    receiver.onDatagram((payload) => {
      if (decodeMotionDatagram(payload) !== null) this.#motion++;
      else if (decodeInputDatagram(payload) !== null) this.#state++;
    });
  }

  /** Before the page is opened: its sensors overridden, at rest lying flat, and a DSU client not yet subscribed. */
  static async of(page: Page, receiver: LoopbackReceiver): Promise<MotionRoad> {
    if (receiver.dsuPort === null) throw new Error("the receiver has no DSU server");
    const phone = await SensorPhone.of(page);
    await phone.reads(90, deviceFrame(90, [0, 0, G]), [0, 0, 0]);
    return new MotionRoad(phone, receiver, await DsuTestClient.open(receiver.dsuPort));
  }

  /** The motion datagrams the receiver got so far. */
  get motionDatagrams(): number {
    return this.#motion;
  }

  /** Subscribes to controller 1's slot and renews it as an emulator does, until `unsubscribe`. */
  subscribe(): void {
    this.#dsu.subscribe(bySlot, SLOT);
    this.#renewal ??= setInterval(() => this.#dsu.subscribe(bySlot, SLOT), renewEveryMs);
  }

  /** Stops renewing: the subscription lapses on its own, as when an emulator closes. */
  unsubscribe(): void {
    if (this.#renewal !== null) clearInterval(this.#renewal);
    this.#renewal = null;
  }

  /** Resolves once `count` more state datagrams have reached the receiver. */
  async stateDatagrams(count: number): Promise<void> {
    const until = this.#state + count;
    await expect.poll(() => this.#state, { timeout: waitMs }).toBeGreaterThanOrEqual(until);
  }

  /** Resolves once a motion datagram more than now has reached the receiver. */
  async moreMotion(): Promise<void> {
    const from = this.#motion;
    await expect.poll(() => this.#motion, { timeout: waitMs }).toBeGreaterThan(from);
  }

  /** The motion datagrams stay as they are over a while of the state stream; fails if one more arrives. */
  async noMoreMotion(): Promise<void> {
    // Anything sent before the next state datagram has arrived once it has: one socket, in order.
    await this.stateDatagrams(2);
    const from = this.#motion;
    await this.stateDatagrams(aWhile);
    expect(this.#motion, "motion datagrams while none should be sent").toBe(from);
  }

  /** Resolves once the motion has stopped by itself: a while of the state stream brought none. */
  async motionStopped(): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const from = this.#motion;
      await this.stateDatagrams(aWhile);
      if (this.#motion === from) return;
      if (Date.now() > deadline) throw new Error(`motion goes on: ${this.#motion} datagrams`);
    }
  }

  /**
   * Each physical motion in each landscape direction arrives in the DSU fields it should, within 1 %; the two
   * directions read alike; the slot reports full gyro.
   */
  async readsEachMotion(): Promise<void> {
    const byAngle = new Map<LandscapeAngle, DsuPadData[]>();
    for (const angle of [90, 270] as const) {
      const got: DsuPadData[] = [];
      for (const motion of motions) {
        await this.phone.reads(angle, deviceFrame(angle, motion.accel), deviceFrame(angle, motion.rotation));
        got.push(await this.#padReading(`${motion.name} at angle ${angle}`, motion.dsu));
      }
      byAngle.set(angle, got);
    }
    const [at90, at270] = [byAngle.get(90) ?? [], byAngle.get(270) ?? []];
    at90.forEach((pad, i) => {
      const other = at270[i] as DsuPadData;
      expect(reads(other, { accel: pad.accelerometer, gyro: pad.gyroscope }), `${motions[i]?.name}`).toBe(
        true,
      );
    });
    const infos = this.#dsu.infos().length;
    this.#dsu.send(DsuTestClient.infoRequest([SLOT]));
    await this.#dsu.until(() => this.#dsu.infos().length > infos);
    expect(this.#dsu.infos().at(-1)?.model).toBe(fullGyro);
  }

  /**
   * The DSU timestamps are the phone's own sample times, moved to the slot's timeline: each is one of the
   * page's samples, all at one offset, nearly all of them arrive, and they step by the sensor's period.
   */
  async stepsBySampleTimes(samples = 30): Promise<void> {
    const stamps = () => [...new Set(this.#dsu.pads(SLOT).map((pad) => Number(pad.motionTimestamp)))];
    const from = stamps().length;
    await expect.poll(() => stamps().length - from, { timeout: waitMs }).toBeGreaterThanOrEqual(samples);
    await this.#dsu.roundTrip();
    const dsu = stamps()
      .slice(from)
      .filter((stamp) => stamp !== 0);
    const phone = await this.phone.sampleTimesUs();
    const period = await this.phone.intervalUs();
    expect(period).not.toBeNull();
    const taken = new Set(phone);
    const first = dsu[0] as number;
    // The page's sample that the first timestamp is: the one at whose offset every other one is a sample too.
    const offset = phone
      .map((time) => time - first)
      .find((candidate) => dsu.every((stamp) => taken.has(stamp + candidate)));
    expect(offset, `DSU timestamps ${dsu.slice(0, 8)}… against the page's ${phone.slice(-8)}`).toBeDefined();
    // Nearly every sample the page took in that span reached the client: none is lost on the way as a rule.
    const span = phone.filter(
      (time) => time >= first + (offset as number) && time <= (dsu.at(-1) as number) + (offset as number),
    );
    expect(dsu.length, "samples the DSU client read of the page's").toBeGreaterThanOrEqual(0.9 * span.length);
    const steps = dsu.slice(1).map((stamp, i) => stamp - (dsu[i] as number));
    expect(steps.every((step) => step > 0)).toBe(true);
    const median = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)] as number;
    expect(Math.abs(median - (period as number))).toBeLessThanOrEqual(0.25 * (period as number));
  }

  /**
   * Turns the "Movimiento" switch in the settings panel, and connects again: the panel, open over the
   * controller, has stopped the link.
   */
  async setMotion(on: boolean): Promise<void> {
    const page = this.phone.page;
    await page.getByRole("button", { name: "Ajustes" }).click();
    const panel = page.getByRole("region", { name: "AJUSTES" });
    const toggle = panel.getByRole("switch", { name: "Movimiento" });
    await toggle.setChecked(on);
    await expect(toggle).toBeChecked({ checked: on });
    // Saved once it takes input again.
    await expect(toggle).toBeEnabled();
    await page.getByRole("button", { name: "CONECTAR →" }).click();
    await expect(panel).toBeHidden();
    await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.#dsu.close();
  }

  /** The first pad data of controller 1's slot from now on that reads as expected. */
  async #padReading(what: string, expected: { accel: Vector; gyro: Vector }): Promise<DsuPadData> {
    const from = this.#dsu.pads(SLOT).length;
    const found = () =>
      this.#dsu
        .pads(SLOT)
        .slice(from)
        .find((pad) => reads(pad, expected));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const last = this.#dsu.pads(SLOT).at(-1);
        reject(
          new Error(
            `${what}: no pad data reads accel ${expected.accel} gyro ${expected.gyro}; the last: ` +
              `accel ${last?.accelerometer} gyro ${last?.gyroscope}`,
          ),
        );
      }, waitMs);
    });
    try {
      await Promise.race([this.#dsu.until(() => found() !== undefined), timeout]);
    } finally {
      clearTimeout(timer);
    }
    return found() as DsuPadData;
  }
}

/** The checks every road of motion takes, on the road the file's own set-up opened before each test. */
export function motionRoadTests(name: string, road: () => MotionRoad): void {
  test.describe(name, () => {
    test("a DSU client reads each rotation and gravity in its field, alike in both landscape directions, stamped with the phone's sample times", async () => {
      road().subscribe();
      await road().readsEachMotion();
      await road().stepsBySampleTimes();
    });

    test("no motion is sent while no DSU client reads the slot, nor with Movimiento off; it stops when the client goes", async () => {
      await road().noMoreMotion();
      expect(road().motionDatagrams).toBe(0);

      road().subscribe();
      await road().moreMotion();
      await road().setMotion(false);
      await road().noMoreMotion();
      await road().setMotion(true);
      await road().moreMotion();

      road().unsubscribe();
      await road().motionStopped();
    });
  });
}
