// The receiver as a program of its own in the PC's namespace and a phone's UDP socket in the phone's: the
// path the Android app takes, across the test's link, and the link's faults that the other tests set.
import { defaultReceiverPort } from "../../protocol/link-limits.ts";
import { defaultDsuPort } from "../../receiver/receiver-defaults.ts";
import { testStartReceiverProcess } from "../../receiver/testing/test-receiver-process.ts";
import type { calls as DsuReader } from "../../scripts/netns/dsu-reader-worker.ts";
import type { calls as UdpPhones } from "../../scripts/netns/udp-phone-worker.ts";
import type { calls as UdpProbe } from "../../scripts/netns/udp-probe-worker.ts";
import { expect, test } from "./netns-fixture.ts";

const dsuReader = new URL("../../scripts/netns/dsu-reader-worker.ts", import.meta.url);
const udpPhones = new URL("../../scripts/netns/udp-phone-worker.ts", import.meta.url);
const udpProbe = new URL("../../scripts/netns/udp-probe-worker.ts", import.meta.url);

/** A in the DSU's second button byte; a stick's byte at either end; a trigger's analog value pulled fully. */
const dsuA = 0x20;

test("a phone in its namespace gets its number from the receiver in the PC's, and its press, triggers and stick reach the DSU output; with the port blocked it hears nothing", async ({
  pair,
  startWorker,
}) => {
  const receiver = await testStartReceiverProcess([], ["--no-pads"], {
    spawn: (command, args, options) => pair.pc.spawn(command, args, options),
    host: "0.0.0.0",
    port: defaultReceiverPort,
  });
  try {
    // The DSU server listens on the PC namespace's own 127.0.0.1, as on a PC: its client sits beside it.
    const dsu = await startWorker<typeof DsuReader>(pair.pc, dsuReader);
    await dsu.call("open", defaultDsuPort);
    const phones = await startWorker<typeof UdpPhones>(pair.phone, udpPhones);
    const phone = await phones.call("open", pair.phone.address, pair.pc.address, defaultReceiverPort);
    expect(await phones.call("connect", phone)).toBe(1);
    await phones.call("press", phone, { buttons: ["A"], triggers: [0, 255], leftStick: [32767, -32768] });
    await phones.call("stream", phone);
    await expect
      .poll(async () => {
        await dsu.call("subscribe");
        const pad = await dsu.call("latest", 0);
        return (
          pad && { a: pad.buttons2 & dsuA, l2: pad.analog.l2, r2: pad.analog.r2, x: pad.leftX, y: pad.leftY }
        );
      })
      .toEqual({ a: dsuA, l2: 0, r2: 255, x: 255, y: 0 });
    expect(await dsu.call("invalid")).toEqual([]);

    pair.setFaults({ kind: "block", protocol: "udp", port: defaultReceiverPort });
    const blocked = await phones.call("open", pair.phone.address, pair.pc.address, defaultReceiverPort, 1000);
    await expect(phones.call("connect", blocked)).rejects.toThrow(/waited 1000 ms for a controller number/);
    pair.setFaults();
    expect(await phones.call("connect", blocked)).toBe(2);
  } finally {
    await receiver.stop();
  }
});

test("the link loses the share it is told to, of every port or of one alone", async ({
  pair,
  startWorker,
}) => {
  const pc = await startWorker<typeof UdpProbe>(pair.pc, udpProbe);
  const [lossy, clean] = [
    await pc.call("bind", pair.pc.address, 0),
    await pc.call("bind", pair.pc.address, 0),
  ];
  const phone = await startWorker<typeof UdpProbe>(pair.phone, udpProbe);
  await phone.call("bind", pair.phone.address, 0);
  let marks = 0;
  /** Sends marked datagrams to each port, then, once the link is clean again, one that comes after them all. */
  const send = async (counts: [port: number, count: number][]) => {
    const sent = [];
    for (const [port, count] of counts) {
      const mark = ++marks;
      // A send that fails would be a loss the sender hears of, which no Wi-Fi tells.
      expect(await phone.call("send", pair.pc.address, port, count, mark)).toBe(0);
      sent.push(mark);
    }
    pair.setFaults();
    const last = ++marks;
    await phone.call("send", pair.pc.address, clean, 1, last);
    await expect.poll(() => pc.call("received", last)).toBe(1);
    return Promise.all(sent.map((mark) => pc.call("received", mark)));
  };

  pair.setFaults({ kind: "loss", percent: 50 });
  const [halved] = await send([[lossy, 1000]]);
  // Binomial(1000, ½): outside 350…650 once in 10^21 runs.
  expect(halved).toBeGreaterThan(350);
  expect(halved).toBeLessThan(650);

  pair.setFaults({ kind: "loss", percent: 100, only: { protocol: "udp", port: lossy } });
  expect(
    await send([
      [lossy, 200],
      [clean, 200],
    ]),
  ).toEqual([0, 200]);
});
