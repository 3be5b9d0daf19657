import { afterEach, describe, expect, it } from "vitest";
import { buttonBits, neutralInput } from "../../protocol/input-datagram.ts";
import { type Clock, systemClock } from "../clock.ts";
import { DsuTestClient } from "../testing/dsu-test-client.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import type { DsuMotion } from "./dsu-packets.ts";
import { type DsuServer, startDsuServer, subscriptionSilenceMs } from "./dsu-server.ts";

const loopback = "127.0.0.1";
const servers: DsuServer[] = [];
const clients: DsuTestClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(clock: Clock = systemClock): Promise<DsuServer> {
  const started = await startDsuServer({ host: loopback, port: 0, clock });
  servers.push(started);
  return started;
}

async function client(s: DsuServer): Promise<DsuTestClient> {
  const opened = await DsuTestClient.open(s.port);
  clients.push(opened);
  return opened;
}

function sample(timestampUs: number, yaw = 0): DsuMotion {
  return { timestampUs, accel: [0, -1, 0], gyro: [0, yaw, 0] };
}

const holdingA = { ...neutralInput, buttons: 1 << buttonBits.A };

describe("DSU server: motion", () => {
  it("reports no gyro until the slot's first sample, full gyro from then on, and no gyro for its next phone", async () => {
    const s = await server();
    s.connect(0);
    const c = await client(s);
    c.subscribe(1, 0);
    await c.roundTrip();
    const model = async () => {
      c.send(DsuTestClient.infoRequest([0]));
      await c.roundTrip();
      return [c.infos().at(-1)?.model, c.pads(0).at(-1)?.model];
    };
    s.update(0, holdingA);
    const before = await model();
    s.motion(0, sample(100));
    const after = await model();
    s.disconnect(0);
    s.connect(0);
    s.update(0, neutralInput);
    expect([before, after, await model()]).toEqual([
      [1, 1],
      [2, 2],
      [1, 1],
    ]);
  });

  it("sends a packet per sample with the input as it is, and the latest sample in packets for input", async () => {
    const s = await server();
    s.connect(2);
    const c = await client(s);
    c.subscribe(1, 2);
    await c.roundTrip();
    s.update(2, holdingA);
    s.motion(2, sample(16_667, 10));
    s.motion(2, sample(33_333, 20));
    s.update(2, neutralInput);
    s.update(2, holdingA);
    s.motion(2, sample(50_000, 30));
    await c.roundTrip();
    const seen = c
      .pads(2)
      .map((p) => [p.buttons2, Number(p.motionTimestamp), p.gyroscope[1], p.accelerometer[1]]);
    expect(seen).toEqual([
      [0x20, 0, 0, 0],
      [0x20, 16_667, 10, -1],
      [0x20, 33_333, 20, -1],
      [0, 33_333, 20, -1],
      [0x20, 33_333, 20, -1],
      [0x20, 50_000, 30, -1],
    ]);
  });

  it("sends nothing for a sample of an empty slot, and keeps none for it", async () => {
    const s = await server();
    const c = await client(s);
    c.subscribe(0);
    await c.roundTrip();
    s.motion(1, sample(1000));
    s.connect(1);
    await c.roundTrip();
    expect(c.pads(1).map((p) => [p.slotState, p.model, Number(p.motionTimestamp)])).toEqual([[2, 1, 0]]);
  });

  it("tells whether a slot has subscribers, by slot, MAC or all, until their subscriptions fall silent", async () => {
    const clock = new ManualClock(1000);
    const s = await server(clock);
    const [bySlot, all] = [await client(s), await client(s)];
    const has = () => [0, 1, 2, 3].map((slot) => s.hasSubscribers(slot));
    const none = has();
    bySlot.subscribe(1, 2);
    await bySlot.roundTrip();
    const slotTwo = has();
    clock.advance(subscriptionSilenceMs / 2);
    all.subscribe(0);
    await all.roundTrip();
    const everyOne = has();
    clock.advance(subscriptionSilenceMs / 2 + 1);
    const allStill = has();
    clock.advance(subscriptionSilenceMs / 2);
    expect([none, slotTwo, everyOne, allStill, has()]).toEqual([
      [false, false, false, false],
      [false, false, true, false],
      [true, true, true, true],
      [true, true, true, true],
      [false, false, false, false],
    ]);
    expect(() => s.hasSubscribers(4)).toThrow(RangeError);
    expect(() => s.motion(-1, sample(0))).toThrow(RangeError);
  });
});
