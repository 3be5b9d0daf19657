// The time from a phone's input datagram to the pad data packet at a subscribed DSU client, through a real
// receiver with its DSU server on, beside a bare forward: a socket that answers the same datagram with a
// 100-byte packet to the same client, no decoding, no checks; and the same for a motion datagram from the same
// phone. The three are measured in turn, one round trip each, in one run. Then the process's CPU while the
// phone streams its state, without motion and with 60 motion samples a second. Everything goes over loopback
// only.
import { createSocket, type Socket } from "node:dgram";
import { encodeInputDatagram } from "../protocol/input-datagram.ts";
import { encodeMotionDatagram } from "../protocol/motion-datagram.ts";
import { DsuTestClient } from "../receiver/testing/dsu-test-client.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../receiver/testing/loopback-receiver.ts";
import { TestPhone } from "../receiver/testing/test-phone.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { usualSeconds: 5 };

const LOOPBACK = "127.0.0.1";
const ROUND_TRIPS = 4000;
const WARM_UP = 400;
/** Well inside the server's 5 s: the subscription is renewed this often, between round trips. */
const RENEW_EVERY = 500;
const PAD_DATA_BYTES = 100;
/** Where the left stick's x byte sits in a pad data packet. */
const LEFT_X_OFFSET = 40;
const VERSION_REPLY_BYTES = 22;
const GIVE_UP_MS = 2000;
/** Where the gyroscope's yaw sits in a pad data packet, as a float. */
const YAW_OFFSET = 92;
/** A phone's state stream and its sensor's rate. */
const STATE_EVERY_MS = 16;
const MOTION_PER_SECOND = 60;
/** How long the CPU is measured for, each way. */
const CPU_WINDOW_MS = 2000;

async function boundSocket(): Promise<Socket> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
  return socket;
}

/**
 * Sends the n-th datagram to this port: its sequence grows, so the receiver shows each one, and its left stick
 * x carries n's low byte, so the packet that answers it is told from a rest packet the receiver might send on
 * its own.
 */
function sendDatagram(phone: TestPhone, n: number, port: number): void {
  phone
    .to(port)
    .from(n + 1)
    .stick("left", ((n & 0xff) - 128) << 8, 0)
    .send();
}

/**
 * Sends the n-th motion sample to this port, from the phone's own socket as a phone does: its sequence grows,
 * and its rotation about the screen's normal is n degrees per second, which the packet shows as its yaw.
 */
function sendMotion(phone: TestPhone, n: number, port: number): void {
  phone.to(port).sendRaw(
    encodeMotionDatagram(n, {
      sampleTimeUs: n * 16_667,
      accelX: 0,
      accelY: 0,
      accelZ: 9.81,
      rotationX: 0,
      rotationY: 0,
      rotationZ: n,
    }),
  );
}

/** The process's CPU time over `ms`, as a share of one core. */
async function cpuShare(ms: number): Promise<number> {
  const start = process.cpuUsage();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / (performance.now() - started);
}

async function main(): Promise<void> {
  const receiver: LoopbackReceiver = await startLoopbackReceiver({ dsu: true });
  const dsuPort = receiver.dsuPort;
  if (dsuPort === null) throw new Error("the receiver opened no DSU server");
  const phone = await TestPhone.open(receiver.port, { address: LOOPBACK, encode: encodeInputDatagram });
  const client = await boundSocket();
  const forward = await boundSocket();
  const forwardPort = forward.address().port;
  const clientPort = client.address().port;
  const bare = Buffer.alloc(PAD_DATA_BYTES);
  forward.on("message", () => forward.send(bare, clientPort, LOOPBACK));

  let waiting: ((bytes: Buffer, port: number) => void) | null = null;
  client.on("message", (bytes, remote) => waiting?.(bytes, remote.port));
  const subscribe = () => client.send(DsuTestClient.subscribeRequest(0), dsuPort, LOOPBACK);
  /** Subscribes and waits for the answer to a version request sent after it, so the server has it. */
  const subscribed = () =>
    new Promise<void>((resolve) => {
      waiting = (bytes, port) => {
        if (port !== dsuPort || bytes.length !== VERSION_REPLY_BYTES) return;
        waiting = null;
        resolve();
      };
      subscribe();
      client.send(DsuTestClient.versionRequest(), dsuPort, LOOPBACK);
    });

  /** µs from the phone's send to the answer's arrival at the client. */
  const roundTrip = (
    n: number,
    to: number,
    answers: (bytes: Buffer, port: number) => boolean,
    send: (phone: TestPhone, n: number, port: number) => void = sendDatagram,
  ) =>
    new Promise<number>((resolve, reject) => {
      // A lost answer fails the bench in one line instead of leaving it waiting for ever.
      const timer = setTimeout(
        () => reject(new Error(`no answer to datagram ${n} via port ${to}`)),
        GIVE_UP_MS,
      );
      const start = performance.now();
      waiting = (bytes, port) => {
        if (!answers(bytes, port)) return;
        const end = performance.now();
        waiting = null;
        clearTimeout(timer);
        resolve((end - start) * 1000);
      };
      send(phone, n, to);
    });
  const throughReceiver = (n: number) =>
    roundTrip(
      n,
      receiver.port,
      (bytes, port) =>
        port === dsuPort && bytes.length === PAD_DATA_BYTES && bytes[LEFT_X_OFFSET] === (n & 0xff),
    );
  const throughForward = (n: number) => roundTrip(n, forwardPort, (_, port) => port === forwardPort);
  const motionThroughReceiver = (n: number) =>
    roundTrip(
      n,
      receiver.port,
      (bytes, port) =>
        port === dsuPort && bytes.length === PAD_DATA_BYTES && bytes.readFloatLE(YAW_OFFSET) === n,
      sendMotion,
    );

  try {
    await subscribed();
    // The first datagram makes controller 1, whose rest packet comes before the first answer.
    await throughReceiver(0);
    const receiverSamples: number[] = [];
    const bareSamples: number[] = [];
    const motionSamples: number[] = [];
    for (let n = 1; n <= WARM_UP + ROUND_TRIPS; n++) {
      if (n % RENEW_EVERY === 0) subscribe();
      const viaReceiver = await throughReceiver(n);
      const viaForward = await throughForward(n);
      const viaMotion = await motionThroughReceiver(n);
      if (n <= WARM_UP) continue;
      receiverSamples.push(viaReceiver);
      bareSamples.push(viaForward);
      motionSamples.push(viaMotion);
    }
    const bareMedian = median(bareSamples);
    const receiverMedian = median(receiverSamples);
    const note = `median of ${ROUND_TRIPS}, taken in turn with the others; sender, server and client in one thread`;
    report({
      label: "bare forward: datagram in, 100-byte packet to the client",
      value: bareMedian,
      unit: "µs",
      note,
    });
    report({
      label: "receiver with DSU: datagram to pad data at the client",
      value: receiverMedian,
      unit: "µs",
      note: `${note}; ${(receiverMedian / bareMedian).toFixed(2)} × the bare forward, goal ≤ 2`,
    });
    report({ label: "bare forward, 99th percentile", value: percentile(bareSamples, 99), unit: "µs" });
    report({
      label: "receiver with DSU, 99th percentile",
      value: percentile(receiverSamples, 99),
      unit: "µs",
      note: `${(percentile(receiverSamples, 99) / percentile(bareSamples, 99)).toFixed(2)} × the bare forward's`,
    });
    const motionMedian = median(motionSamples);
    report({
      label: "receiver with DSU: motion datagram to pad data at the client",
      value: motionMedian,
      unit: "µs",
      note: `${note}; ${(motionMedian / receiverMedian).toFixed(2)} × the state datagram's`,
    });
    report({
      label: "receiver with DSU, motion, 99th percentile",
      value: percentile(motionSamples, 99),
      unit: "µs",
      note: `${(percentile(motionSamples, 99) / percentile(receiverSamples, 99)).toFixed(2)} × the state datagram's`,
    });

    // One phone as it plays: its state every 16 ms, then its motion beside it, the client subscribed.
    subscribe();
    phone.to(receiver.port).stream(STATE_EVERY_MS);
    const stateOnly = await cpuShare(CPU_WINDOW_MS);
    let n = WARM_UP + ROUND_TRIPS;
    const motionTimer = setInterval(() => sendMotion(phone, ++n, receiver.port), 1000 / MOTION_PER_SECOND);
    const withMotion = await cpuShare(CPU_WINDOW_MS);
    clearInterval(motionTimer);
    phone.quiet();
    const cpuNote = "the whole process: phone, receiver, DSU server and client";
    report({
      label: "CPU, one phone streaming its state, no motion",
      value: stateOnly * 100,
      unit: "% core",
      note: cpuNote,
    });
    report({
      label: `CPU, the same with ${MOTION_PER_SECOND} motion samples/s`,
      value: withMotion * 100,
      unit: "% core",
      note: `${cpuNote}; motion adds ${((withMotion - stateOnly) * 100).toFixed(2)} % of a core`,
    });
  } finally {
    for (const socket of [client, forward]) socket.close();
    await phone.close();
    await receiver.close();
  }
}

await main();
