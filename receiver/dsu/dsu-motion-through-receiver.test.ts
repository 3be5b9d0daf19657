// A phone's motion through a whole receiver to a DSU client, and the receiver's ask for it, over real
// sockets on 127.0.0.1; the receiver's time moves by hand, so subscriptions lapse without waiting.
import { afterEach, describe, expect, it } from "vitest";
import { motionAsk } from "../../protocol/motion-ask.ts";
import { replyIntervalMs } from "../controller-table.ts";
import { type DsuPadData, DsuTestClient } from "../testing/dsu-test-client.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { testDatagram, testMotionDatagram } from "../testing/test-datagram.ts";
import { TestPagePhone } from "../testing/test-page-phone.ts";
import { TestPhone } from "../testing/test-phone.ts";
import { subscriptionSilenceMs } from "./dsu-server.ts";

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await TestPhone.closeAll();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function receiverWithDsu(clock: ManualClock): Promise<{ receiver: LoopbackReceiver; dsuPort: number }> {
  const receiver = await startLoopbackReceiver({ dsu: true, clock });
  cleanups.push(() => receiver.close());
  if (receiver.dsuPort === null) throw new Error("the receiver opened no DSU server");
  return { receiver, dsuPort: receiver.dsuPort };
}

async function dsuClient(port: number): Promise<DsuTestClient> {
  const client = await DsuTestClient.open(port);
  cleanups.push(() => client.close());
  return client;
}

const numberOne = "TNDX:1";

describe("the receiver's ask for motion", () => {
  it("goes beside each number reply while a DSU client reads the phone's slot, and stops when it goes", async () => {
    const clock = new ManualClock(0);
    const { receiver, dsuPort } = await receiverWithDsu(clock);
    const [ofSlotZero, ofSlotOne] = [await dsuClient(dsuPort), await dsuClient(dsuPort)];
    ofSlotOne.subscribe(1, 1);
    await ofSlotOne.roundTrip();
    const phone = await TestPhone.open(receiver.port);

    /** What the phone should get beside each of its number replies, in order. */
    const asked: boolean[] = [];
    /** Time moves on by a reply interval, the phone sends, and its number reply comes. */
    const step = async (askExpected: boolean) => {
      clock.advance(replyIntervalMs);
      phone.send();
      await phone.waitForReply(numberOne);
      asked.push(askExpected);
    };
    // Controller 1 is DSU slot 0, which nobody reads yet.
    await step(false);
    await step(false);
    ofSlotZero.subscribe(1, 0);
    await ofSlotZero.roundTrip();
    const subscribedMs = clock.now();
    while (clock.now() + replyIntervalMs - subscribedMs <= subscriptionSilenceMs) await step(true);
    // The client stopped renewing: its subscription lapses, and so do the asks.
    await step(false);
    await step(false);
    ofSlotZero.subscribe(0);
    await ofSlotZero.roundTrip();
    await step(true);
    // The last reply's company is not checked: a step more would be needed to know it came whole.
    await step(true);

    const got: string[][] = [];
    for (const reply of phone.replies) {
      if (reply === numberOne) got.push([reply]);
      else got.at(-1)?.push(reply);
    }
    const expected = asked.map((ask) => (ask ? [numberOne, motionAsk] : [numberOne]));
    expect(got.slice(0, -1)).toEqual(expected.slice(0, -1));
    expect(asked.filter((ask) => ask).length).toBeGreaterThanOrEqual(subscriptionSilenceMs / replyIntervalMs);
  });
});

describe("motion through the receiver", () => {
  it("reaches the phone's slot in the DSU axes, full gyro from its first sample, its timestamps going on across a reconnect", async () => {
    const clock = new ManualClock(0);
    const { receiver, dsuPort } = await receiverWithDsu(clock);
    const dsu = await dsuClient(dsuPort);
    dsu.subscribe(1, 0);
    await dsu.roundTrip();
    const phone = await TestPhone.open(receiver.port);
    phone.send();
    await phone.waitForReply(motionAsk);
    await dsu.until(() => dsu.pads(0).length > 0);
    const beforeMotion = dsu.pads(0).map((p) => p.model);

    const withMotion = () => dsu.pads(0).filter((p) => p.model === 2);
    const untilMotionPads = (count: number) => dsu.until(() => withMotion().length >= count);
    // Lying flat and turning left, then tilting forward: from its own clock, 16 ms apart.
    phone.sendRaw(testMotionDatagram(0, 1_000_000, [0, 0, 9.80665], [0, 0, 90]));
    phone.sendRaw(testMotionDatagram(1, 1_016_000, [0, 0, 9.80665], [-30, 0, 0]));
    await untilMotionPads(2);
    // A state datagram's packet carries the latest sample as it was.
    phone.hold("A").send();
    await dsu.until(() => withMotion().some((p) => p.buttons2 === 0x20));

    // The phone comes back from a new port, its clock far on (its own), its motion sequence from 0.
    clock.advance(150);
    expect(await phone.reconnect()).toBe(1);
    phone.sendRaw(testMotionDatagram(0, 50_000_777, [0, 0, 9.80665], [0, 0, 0]));
    phone.sendRaw(testMotionDatagram(1, 50_000_777 + 16_500, [-9.80665, 0, 0], [0, 45, 0]));
    await dsu.until(() => withMotion().some((p) => p.accelerometer[0] > 0.5));

    const shown = (p: DsuPadData) => [
      Number(p.motionTimestamp),
      // Rounded to what float32 keeps of a g, and "+ 0" reads a negative zero as zero.
      ...p.accelerometer.map((v) => Math.round(v * 1000) / 1000 + 0),
      ...p.gyroscope.map((v) => v + 0),
    ];
    // Packets for input between the samples repeat the latest; each sample shows once, in order.
    const samples = withMotion().filter(
      (p, i, all) => i === 0 || p.motionTimestamp !== all[i - 1]?.motionTimestamp,
    );
    const first = Math.round(1_000_000 / 60);
    expect(beforeMotion.every((model) => model === 1)).toBe(true);
    expect(samples.map(shown)).toEqual([
      [first, 0, -1, 0, 0, 90, 0],
      [first + 16_000, 0, -1, 0, 30, 0, 0],
      // One step of the phone's own interval across the reconnect, then its own steps.
      [first + 32_000, 0, -1, 0, 0, 0, 0],
      [first + 48_500, 1, 0, 0, 0, 0, 45],
    ]);
    const heldA = withMotion().find((p) => p.buttons2 === 0x20);
    expect(heldA && shown(heldA)).toEqual([first + 16_000, 0, -1, 0, 30, 0, 0]);
    expect(dsu.invalid).toEqual([]);
  });
});

describe("motion from the phone's page", () => {
  it.each(["channel", "socket"] as const)("comes over its %s as over UDP", async (way) => {
    const receiver = await startLoopbackReceiver({ dsu: true, page: {} });
    cleanups.push(() => receiver.close());
    if (receiver.dsuPort === null || receiver.page === null) throw new Error("no DSU server or page");
    const dsu = await dsuClient(receiver.dsuPort);
    dsu.subscribe(1, 0);
    await dsu.roundTrip();
    const phone = await TestPagePhone[way](receiver.page.port, receiver.page.token);
    cleanups.push(async () => phone.close());
    phone.send(testDatagram(0));
    expect(await phone.nextText()).toBe(numberOne);
    // Turning left at 90°/s, lying flat.
    phone.send(testMotionDatagram(0, 1_000_000, [0, 0, 9.80665], [0, 0, 90]));
    await dsu.until(() => dsu.pads(0).some((p) => p.model === 2));
    expect(
      dsu
        .pads(0)
        .find((p) => p.model === 2)
        ?.gyroscope.map((v) => v + 0),
    ).toEqual([0, 90, 0]);
  });
});
