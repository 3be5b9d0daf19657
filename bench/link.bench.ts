// The pad link's figures: the stream's rate and spacing at the receiver, and the cost of one send.
import { createSocket } from "node:dgram";
import { startLoopbackReceiver } from "../receiver/testing/loopback-receiver.ts";
import { PadSender } from "../src/link/pad-sender.ts";
import { PadState } from "../src/link/pad-state.ts";
import { nodeLinkPlatform } from "../src/platform/node/node-link-platform.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { usualSeconds: 10 };

const LOOPBACK = "127.0.0.1";
const STREAM_SECONDS = 10;
const TARGET_RATE = 62.5;
const SEND_BATCHES = 200;
const SEND_BATCH_SIZE = 100;
/** The send measurement stops after this long even if not all batches ran. */
const SEND_LIMIT_MS = 20_000;

async function streamRate(): Promise<void> {
  const receiver = await startLoopbackReceiver();
  const arrivals: number[] = [];
  let recording = false;
  receiver.onDatagram(() => {
    if (recording) arrivals.push(performance.now());
  });
  const sender = new PadSender(nodeLinkPlatform());
  try {
    await sender.start(LOOPBACK, receiver.port);
    recording = true;
    await new Promise((resolve) => setTimeout(resolve, STREAM_SECONDS * 1000));
    recording = false;
  } finally {
    sender.stop();
    await receiver.close();
  }

  const first = arrivals[0] ?? 0;
  const last = arrivals.at(-1) ?? 0;
  const intervals = arrivals.slice(1).map((time, index) => time - (arrivals[index] ?? time));
  const rate = (arrivals.length - 1) / ((last - first) / 1000);
  const deviation = ((rate - TARGET_RATE) / TARGET_RATE) * 100;
  report({
    label: "stream: datagrams per second at the receiver",
    value: rate,
    unit: "1/s",
    goal: "62.5",
    note: `${deviation.toFixed(2)} %`,
  });
  report({
    label: "stream: datagrams received",
    value: arrivals.length,
    unit: "",
    note: `${STREAM_SECONDS} s`,
  });
  report({
    label: "stream: median interval between datagrams",
    value: median(intervals),
    unit: "ms",
    goal: "16",
  });
  report({ label: "stream: 99th percentile interval", value: percentile(intervals, 99), unit: "ms" });
  report({ label: "stream: longest interval", value: Math.max(...intervals), unit: "ms" });
}

async function sendPath(): Promise<void> {
  const sink = createSocket("udp4");
  await new Promise<void>((resolve) => sink.bind(0, LOOPBACK, resolve));
  const sinkPort = sink.address().port;
  const socket = await nodeLinkPlatform().openSocket();
  const state = new PadState();
  state.buttons = 0x0081;
  state.leftX = 12345;

  const single: number[] = [];
  const perDatagramInBatch: number[] = [];
  const encodeOnly: number[] = [];
  const stopAt = performance.now() + SEND_LIMIT_MS;
  let sequence = 0;
  for (let batch = 0; batch < SEND_BATCHES && performance.now() < stopAt; batch++) {
    const batchStart = performance.now();
    for (let i = 0; i < SEND_BATCH_SIZE; i++) socket.send(state.encode(sequence++), LOOPBACK, sinkPort);
    perDatagramInBatch.push(((performance.now() - batchStart) * 1000) / SEND_BATCH_SIZE);

    const start = performance.now();
    socket.send(state.encode(sequence++), LOOPBACK, sinkPort);
    single.push((performance.now() - start) * 1000);

    const encodeStart = performance.now();
    for (let i = 0; i < SEND_BATCH_SIZE; i++) state.encode(sequence + i);
    encodeOnly.push(((performance.now() - encodeStart) * 1000) / SEND_BATCH_SIZE);

    // Let the queued sends finish so each batch starts from an idle socket.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  socket.close();
  await new Promise<void>((resolve) => sink.close(() => resolve()));

  report({
    label: "send: encode + socket send, one datagram",
    value: median(single),
    unit: "µs",
    note: `${single.length} samples`,
  });
  report({
    label: "send: encode + socket send, per datagram in a batch",
    value: median(perDatagramInBatch),
    unit: "µs",
    note: `batches of ${SEND_BATCH_SIZE}`,
  });
  report({ label: "send: encode alone", value: median(encodeOnly), unit: "µs" });
}

await streamRate();
await sendPath();
