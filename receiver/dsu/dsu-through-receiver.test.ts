import { afterEach, describe, expect, it } from "vitest";
import { DsuTestClient } from "../testing/dsu-test-client.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { TestPhone } from "../testing/test-phone.ts";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  await TestPhone.closeAll();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function receiverWithDsu(): Promise<{ receiver: LoopbackReceiver; dsuPort: number }> {
  const receiver = await startLoopbackReceiver({ dsu: true });
  cleanups.push(() => receiver.close());
  if (receiver.dsuPort === null) throw new Error("the receiver opened no DSU server");
  return { receiver, dsuPort: receiver.dsuPort };
}

describe("DSU through the receiver", () => {
  it("gives each phone's controller number n slot n - 1, with its buttons and sticks", async () => {
    const { receiver, dsuPort } = await receiverWithDsu();
    const dsu = await DsuTestClient.open(dsuPort);
    cleanups.push(() => dsu.close());
    dsu.subscribe(0);
    await dsu.roundTrip();

    const [first, second] = [await TestPhone.open(receiver.port), await TestPhone.open(receiver.port)];
    first.from(1).hold("A").stick("left", 32767, 0).send();
    await dsu.until(() => dsu.pads(0).some((p) => p.buttons2 === 0x20));
    second.from(1).hold("up").triggers(200, 0).stick("right", 0, -32768).send();
    await dsu.until(() => dsu.pads(1).some((p) => p.buttons1 === 0x10));

    const last = (slot: number) => dsu.pads(slot).at(-1);
    expect(last(0)).toMatchObject({ slotState: 2, buttons2: 0x20, leftX: 255, leftY: 128, rightY: 128 });
    expect(last(1)).toMatchObject({
      slotState: 2,
      buttons2: 0x01,
      rightY: 0,
      analog: { dpadUp: 255, l2: 200 },
    });
    expect(dsu.invalid).toEqual([]);
  });

  it("tells a subscribed client its slot is empty when the receiver closes", async () => {
    const { receiver, dsuPort } = await receiverWithDsu();
    const dsu = await DsuTestClient.open(dsuPort);
    cleanups.push(() => dsu.close());
    dsu.subscribe(1, 0);
    await dsu.roundTrip();
    (await TestPhone.open(receiver.port)).from(1).hold("B").send();
    await dsu.until(() => dsu.pads(0).some((p) => p.buttons2 === 0x40));
    await receiver.close();
    await dsu.until(() => dsu.pads(0).at(-1)?.slotState === 0);
    expect(dsu.pads(0).at(-1)).toMatchObject({ connected: 0, buttons2: 0, leftX: 128 });
  });
});
