// The receiver's cost per datagram: from arrival to the last input event written to the virtual pad, with
// four phones streaming, beside a bare loop; with its four controllers alone, and once 20,000 stranger sources
// have come by. Everything goes over loopback only.
import { closeSync, openSync, writeSync } from "node:fs";
import { type ControllerInput, encodeInputDatagram, neutralInput } from "../protocol/input-datagram.ts";
import { ControllerOutputs } from "../receiver/controller-outputs.ts";
import { ControllerTable, maxStrangers } from "../receiver/controller-table.ts";
import { NoticeBoard } from "../receiver/notice-board.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../receiver/testing/loopback-receiver.ts";
import { ManualClock } from "../receiver/testing/manual-clock.ts";
import { TestPhone } from "../receiver/testing/test-phone.ts";
import { absCodes, eventTypes, inputEvent, keyCodes } from "../receiver/uinput/uinput-abi.ts";
import type { UinputDevice } from "../receiver/uinput/uinput-device.ts";
import { UinputPadMaker } from "../receiver/uinput/uinput-pad-maker.ts";
import { VirtualPadsOutput } from "../receiver/virtual-pads-output.ts";
import { median, report } from "./support/stats.ts";

export const about = { usualSeconds: 7 };

const EVENT_BYTES = inputEvent.bytes;
const { EV_SYN, EV_KEY, EV_ABS } = eventTypes;
const { BTN_SOUTH } = keyCodes;
const { ABS_X, ABS_Y } = absCodes;
const LOOPBACK = "127.0.0.1";
const STRANGERS = 20_000;
const TABLE_BATCHES = 40;
const TABLE_BATCH_SIZE = 20_000;
const SOCKET_BATCHES = 300;
/** Small enough that a batch fits in the receiver's socket buffer, so nothing is dropped. */
const SOCKET_BATCH_SIZE = 96;
/** Strangers that take turns in the socket measurement: more than the table keeps, so each is new to it. */
const STRANGER_POOL = 2 * maxStrangers;
/** Strangers waiting for their answer at once while the 20,000 are introduced. */
const FLOOD_LANES = 64;

/** What the phones hold in the table and socket measurements: A and START. */
const heldInput: Readonly<ControllerInput> = { ...neutralInput, buttons: 0x0081 };

function datagram(sequence: number): Uint8Array {
  return encodeInputDatagram(sequence, heldInput);
}

/** A phone on this loopback address that builds its datagrams with the shared encoder, holding A and START. */
async function benchPhone(receiverPort: number, address: string): Promise<TestPhone> {
  const phone = await TestPhone.open(receiverPort, { address, encode: encodeInputDatagram });
  return phone.buttons(heldInput.buttons);
}

/** The n-th stranger's own loopback address: 127.77.x.y. */
function strangerAddress(n: number): string {
  return `127.77.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
}

/** Median µs per datagram of `send(i)` over batches. */
function perDatagramInBatches(batches: number, size: number, send: (i: number) => void): number {
  const samples: number[] = [];
  let i = 0;
  for (let batch = 0; batch < batches; batch++) {
    const start = performance.now();
    for (let k = 0; k < size; k++) send(i++);
    samples.push(((performance.now() - start) * 1000) / size);
  }
  return median(samples);
}

function tableFigures(): void {
  const datagrams = Array.from({ length: 1 << 16 }, (_, sequence) => datagram(sequence));
  const withControllers = () => {
    const table = new ControllerTable();
    for (let port = 1; port <= 4; port++)
      table.receive(datagrams[0] as Uint8Array, LOOPBACK, port, performance.now());
    return table;
  };
  const controllerSend = (table: ControllerTable) => (i: number) =>
    table.receive(datagrams[(i >> 2) & 0xffff] as Uint8Array, LOOPBACK, 1 + (i & 3), performance.now());

  const alone = withControllers();
  const aloneMedian = perDatagramInBatches(TABLE_BATCHES, TABLE_BATCH_SIZE, controllerSend(alone));

  const crowded = withControllers();
  const addresses = Array.from({ length: STRANGERS }, (_, n) => strangerAddress(n));
  for (let n = 0; n < STRANGERS; n++)
    crowded.receive(datagrams[0] as Uint8Array, addresses[n] as string, 40000, performance.now());
  const crowdedMedian = perDatagramInBatches(TABLE_BATCHES, TABLE_BATCH_SIZE, controllerSend(crowded));
  const strangerMedian = perDatagramInBatches(TABLE_BATCHES, TABLE_BATCH_SIZE, (i) =>
    crowded.receive(datagrams[0] as Uint8Array, addresses[i % STRANGERS] as string, 40000, performance.now()),
  );

  report({
    label: "table: controller datagram, 4 controllers alone",
    value: aloneMedian,
    unit: "µs",
    note: "median",
  });
  report({
    label: `table: controller datagram, ${STRANGERS} strangers come by`,
    value: crowdedMedian,
    unit: "µs",
    note: `median; ${crowded.strangerCount} kept; ${(crowdedMedian / aloneMedian).toFixed(2)} × alone, goal ≤ 2`,
  });
  report({
    label: "table: stranger datagram, each new to the table",
    value: strangerMedian,
    unit: "µs",
    note: `median; ${(strangerMedian / aloneMedian).toFixed(2)} × a controller's alone`,
  });
}

/** Median µs per datagram for the receiver to take in batches sent by `send`, each handled before the next. */
async function socketPerDatagram(receiver: LoopbackReceiver, send: (i: number) => void): Promise<number> {
  const samples: number[] = [];
  let handled = 0;
  let wake = () => {};
  const off = receiver.onDatagram(() => {
    if (++handled === SOCKET_BATCH_SIZE) wake();
  });
  let i = 0;
  for (let batch = 0; batch < SOCKET_BATCHES; batch++) {
    handled = 0;
    const done = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const start = performance.now();
    for (let k = 0; k < SOCKET_BATCH_SIZE; k++) send(i++);
    await done;
    samples.push(((performance.now() - start) * 1000) / SOCKET_BATCH_SIZE);
  }
  off();
  return median(samples);
}

/** Brings `count` new strangers to the receiver, each waiting for its refusal before the next in its lane. */
async function introduceStrangers(port: number, count: number): Promise<void> {
  let next = 0;
  const one = async (n: number) => {
    const stranger = await benchPhone(port, strangerAddress(n));
    await stranger.send().nextReply();
    await stranger.close();
  };
  const lane = async () => {
    while (next < count) await one(next++);
  };
  await Promise.all(Array.from({ length: FLOOD_LANES }, lane));
}

async function socketFigures(): Promise<void> {
  const receiver = await startLoopbackReceiver();
  const controllers = await Promise.all([1, 2, 3, 4].map(() => benchPhone(receiver.port, LOOPBACK)));
  const pool = await Promise.all(
    Array.from({ length: STRANGER_POOL }, (_, n) =>
      benchPhone(receiver.port, strangerAddress(STRANGERS + n)),
    ),
  );
  try {
    const controllerSend = (i: number) => (controllers[i & 3] as TestPhone).send();
    const aloneMedian = await socketPerDatagram(receiver, controllerSend);
    await introduceStrangers(receiver.port, STRANGERS);
    const crowdedMedian = await socketPerDatagram(receiver, controllerSend);
    const strangerMedian = await socketPerDatagram(receiver, (i) =>
      (pool[i % STRANGER_POOL] as TestPhone).send(),
    );
    const note = "median, receiver and senders in one thread";
    report({
      label: "socket: controller datagram, 4 controllers alone",
      value: aloneMedian,
      unit: "µs",
      note,
    });
    report({
      label: `socket: controller datagram, after ${STRANGERS} strangers`,
      value: crowdedMedian,
      unit: "µs",
      note: `${note}; ${(crowdedMedian / aloneMedian).toFixed(2)} × alone, goal ≤ 2`,
    });
    report({
      label: "socket: stranger datagram, each new and refused",
      value: strangerMedian,
      unit: "µs",
      note: `${note}; ${(strangerMedian / aloneMedian).toFixed(2)} × a controller's alone`,
    });
  } finally {
    await TestPhone.closeAll();
    await receiver.close();
  }
}

/** Batches of the pad measurement, the receiver's and the bare loop's taken in turn. */
const PAD_BATCHES = 60;
const PAD_BATCH_SIZE = 10_000;

/**
 * Four phones whose datagrams each move the left stick and press or release A, so every datagram writes three
 * events: the commonest shape of a stream while a thumb plays.
 */
function streamingDatagrams(): Uint8Array[] {
  return Array.from({ length: 1 << 16 }, (_, sequence) =>
    encodeInputDatagram(sequence, {
      ...neutralInput,
      buttons: sequence & 1,
      leftX: ((sequence * 37) & 0xffff) - 0x8000,
      leftY: ((sequence * 53) & 0xffff) - 0x8000,
    }),
  );
}

/**
 * The receiver's path, arrival to the last event written, against the least that must happen for the same
 * datagram: read the fields, compare with what the pad shows, write the changed events and a report. Both
 * write to /dev/null, a real descriptor, in place of /dev/uinput, which this kernel may not have.
 */
function padFigures(): void {
  const fd = openSync("/dev/null", "w");
  const nullDevice = (): UinputDevice => ({
    ioctl: () => 0,
    write: (bytes, length) => void writeSync(fd, bytes, 0, length),
    read: () => 0,
    close: () => {},
  });
  const pads = new UinputPadMaker({ openDevice: nullDevice, clock: new ManualClock() });
  const table = new ControllerTable({
    listener: new ControllerOutputs([
      new VirtualPadsOutput(pads, new NoticeBoard(), { clock: new ManualClock() }),
    ]),
  });
  const datagrams = streamingDatagrams();
  const receiverPath = (i: number) =>
    table.receive(datagrams[(i >> 2) & 0xffff] as Uint8Array, LOOPBACK, 1 + (i & 3), performance.now());

  const events = new Uint8Array(4 * EVENT_BYTES);
  const eventView = new DataView(events.buffer);
  const shown = new Int32Array(4 * 3);
  const put = (n: number, type: number, code: number, value: number, at = -1) => {
    eventView.setUint16(n * EVENT_BYTES + 16, type, true);
    eventView.setUint16(n * EVENT_BYTES + 18, code, true);
    eventView.setInt32(n * EVENT_BYTES + 20, value, true);
    if (at >= 0) shown[at] = value;
  };
  const barePath = (i: number) => {
    const bytes = datagrams[(i >> 2) & 0xffff] as Uint8Array;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = (i & 3) * 3;
    const a = view.getUint16(4, true) & 1;
    const x = view.getInt16(8, true);
    const y = Math.min(-view.getInt16(10, true), 32767);
    let n = 0;
    if (a !== shown[at]) put(n++, EV_KEY, BTN_SOUTH, a, at);
    if (x !== shown[at + 1]) put(n++, EV_ABS, ABS_X, x, at + 1);
    if (y !== shown[at + 2]) put(n++, EV_ABS, ABS_Y, y, at + 2);
    put(n++, EV_SYN, 0, 0);
    writeSync(fd, events, 0, n * EVENT_BYTES);
  };

  const receiverSamples: number[] = [];
  const bareSamples: number[] = [];
  let i = 0;
  let j = 0;
  for (let batch = 0; batch < PAD_BATCHES; batch++) {
    receiverSamples.push(perDatagramInBatches(1, PAD_BATCH_SIZE, (k) => receiverPath(i + k)));
    i += PAD_BATCH_SIZE;
    bareSamples.push(perDatagramInBatches(1, PAD_BATCH_SIZE, (k) => barePath(j + k)));
    j += PAD_BATCH_SIZE;
  }
  table.clear();
  closeSync(fd);
  const receiverMedian = median(receiverSamples);
  const bareMedian = median(bareSamples);
  report({
    label: "pads: bare loop, datagram to 3 events written",
    value: bareMedian,
    unit: "µs",
    note: "median, 4 phones, /dev/null",
  });
  report({
    label: "pads: receiver, datagram to 3 events written",
    value: receiverMedian,
    unit: "µs",
    note: `median, 4 phones, table and pads; ${(receiverMedian / bareMedian).toFixed(2)} × the bare loop, goal ≤ 2`,
  });
}

padFigures();
tableFigures();
await socketFigures();
