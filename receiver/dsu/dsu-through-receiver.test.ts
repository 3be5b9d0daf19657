import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { buttonBits } from "../../protocol/input-datagram.ts";
import { DsuTestClient } from "../testing/dsu-test-client.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../testing/loopback-receiver.ts";
import { testDatagram } from "../testing/test-datagram.ts";

const loopback = "127.0.0.1";
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function receiverWithDsu(): Promise<{ receiver: LoopbackReceiver; dsuPort: number }> {
  const receiver = await startLoopbackReceiver({ dsu: true });
  cleanups.push(() => receiver.close());
  if (receiver.dsuPort === null) throw new Error("the receiver opened no DSU server");
  return { receiver, dsuPort: receiver.dsuPort };
}

async function phone(): Promise<Socket> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  return socket;
}

describe("DSU through the receiver", () => {
  it("gives each phone's controller number n slot n - 1, with its buttons and sticks", async () => {
    const { receiver, dsuPort } = await receiverWithDsu();
    const dsu = await DsuTestClient.open(dsuPort);
    cleanups.push(() => dsu.close());
    dsu.subscribe(0);
    await dsu.roundTrip();

    const [first, second] = [await phone(), await phone()];
    first.send(
      testDatagram(1, { buttons: 1 << buttonBits.A, axes: [32767, 0, 0, 0] }),
      receiver.port,
      loopback,
    );
    await dsu.until(() => dsu.pads(0).some((p) => p.buttons2 === 0x20));
    second.send(
      testDatagram(1, { buttons: 1 << buttonBits.up, leftTrigger: 200, axes: [0, 0, 0, -32768] }),
      receiver.port,
      loopback,
    );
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
    (await phone()).send(testDatagram(1, { buttons: 1 << buttonBits.B }), receiver.port, loopback);
    await dsu.until(() => dsu.pads(0).some((p) => p.buttons2 === 0x40));
    await receiver.close();
    await dsu.until(() => dsu.pads(0).at(-1)?.slotState === 0);
    expect(dsu.pads(0).at(-1)).toMatchObject({ connected: 0, buttons2: 0, leftX: 128 });
  });
});
