// A phone's datagram to its event read from /dev/input/eventN, through the real receiver with uinput pads,
// beside a bare loop that does the least the same datagram needs: a UDP socket that writes the same events and
// a report to a uinput device of its own. Both run inside one VM booting Debian's kernel (this machine's has
// no uinput), measured in turn; under software emulation only the ratio means anything. Then the way back:
// a game's rumble call (an effect uploaded and played, as SDL's rumble does) to the level text at the phone's
// socket, through the pad's force-feedback poll.
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseRumbleLevels } from "../protocol/rumble-levels.ts";
import { absCodes, eventTypes, inputEvent, keyCodes } from "../receiver/uinput/uinput-abi.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { usualSeconds: 36 };

const EVENT_BYTES = inputEvent.bytes;
const { EV_SYN, EV_KEY, EV_ABS } = eventTypes;
const { BTN_SOUTH } = keyCodes;
const { ABS_X } = absCodes;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Given to the copy of this file that runs inside the VM, with the file to leave its samples in. */
const inVmFlag = "--in-vm";
const vmTimeoutMs = 5 * 60_000;
const resultName = "receiver-vm.json";

const LOOPBACK = "127.0.0.1";
const WARMUP_SAMPLES = 300;
/** Samples of each path, taken in turn: one through the receiver, one through the bare loop. */
const SAMPLES = 1000;
/** A sample whose event has not come by then is dropped and counted (it never has, so far). */
const SAMPLE_TIMEOUT_MS = 2000;
/** The receiver's first answer, under software emulation. */
const REPLY_WAIT_MS = 10_000;
/**
 * The left stick's x moves with every datagram, so each one writes an event: by more than twice the axis's
 * fuzz (16), or the kernel smooths the value or drops it as noise. Rest (0) is never sent.
 */
const firstStickX = 1000;
const stickXStep = 64;
const stickXSteps = 400;

/**
 * Rumble calls, at least this far apart (past the 16 ms between two level texts) and a random part of the
 * pad's 20 ms poll more, so the calls fall all over it.
 */
const RUMBLE_SAMPLES = 300;
const RUMBLE_EVERY_MS = 30;
const rumbleGame = join(root, "receiver", "testing", "evdev-rumble-game.ts");

interface VmSamples {
  /** Microseconds from the phone's send to the event read, per sample. */
  receiver: number[];
  bare: number[];
  dropped: number;
  /** Microseconds from the game's rumble call to its level text at the phone's socket, per call. */
  rumble: number[];
  rumbleDropped: number;
}

/**
 * The game: a thread blocked in read() on one event node, stamping each read on the monotonic clock that the
 * sender reads too, and passing on the left stick's x of each report.
 */
const gameThread = `
const { parentPort, workerData } = require("node:worker_threads");
const { openSync, readSync } = require("node:fs");
const fd = openSync(workerData.path, "r");
parentPort.postMessage("ready");
const buffer = new Uint8Array(64 * ${EVENT_BYTES});
const view = new DataView(buffer.buffer);
for (;;) {
  let length;
  try {
    length = readSync(fd, buffer);
  } catch {
    break;
  }
  const atNs = process.hrtime.bigint();
  for (let offset = 0; offset + ${EVENT_BYTES} <= length; offset += ${EVENT_BYTES}) {
    if (view.getUint16(offset + 16, true) === ${EV_ABS} && view.getUint16(offset + 18, true) === ${ABS_X}) {
      parentPort.postMessage({ atNs, x: view.getInt32(offset + 20, true) });
    }
  }
}
`;

async function measureInVm(resultPath: string): Promise<void> {
  const { createSocket } = await import("node:dgram");
  const { Worker } = await import("node:worker_threads");
  const { EvdevReader } = await import("../receiver/testing/evdev-reader.ts");
  const { startLoopbackReceiver } = await import("../receiver/testing/loopback-receiver.ts");
  const { TestPhone } = await import("../receiver/testing/test-phone.ts");
  const { encodeInputDatagram } = await import("../protocol/input-datagram.ts");
  const { numberReply } = await import("../protocol/replies.ts");
  const { openUinputDevice } = await import("../receiver/uinput/koffi-uinput-device.ts");
  const { padIdentities } = await import("../receiver/uinput/pad-identity.ts");
  const { UinputPad } = await import("../receiver/uinput/uinput-pad.ts");
  const { UinputPadMaker } = await import("../receiver/uinput/uinput-pad-maker.ts");
  const { systemClock } = await import("../receiver/clock.ts");
  const { ManualClock } = await import("../receiver/testing/manual-clock.ts");

  const receiver = await startLoopbackReceiver({ pads: new UinputPadMaker({ clock: systemClock }) });
  // The bare loop's device is made by the pad code, then written raw: no table, no comparison with before.
  const bareDevice = openUinputDevice();
  // A clock never moved: the bare pad never polls for rumble.
  const barePad = UinputPad.create(bareDevice, 2, padIdentities.xbox360, new ManualClock());
  const bareEvents = new Uint8Array(3 * EVENT_BYTES);
  const bareView = new DataView(bareEvents.buffer);
  const putEvent = (index: number, type: number, code: number, value: number) => {
    bareView.setUint16(index * EVENT_BYTES + 16, type, true);
    bareView.setUint16(index * EVENT_BYTES + 18, code, true);
    bareView.setInt32(index * EVENT_BYTES + 20, value, true);
  };
  const bare = createSocket("udp4");
  bare.on("message", (message) => {
    putEvent(0, EV_KEY, BTN_SOUTH, message.readUInt16LE(4) & 1);
    putEvent(1, EV_ABS, ABS_X, message.readInt16LE(8));
    putEvent(2, EV_SYN, 0, 0);
    bareDevice.write(bareEvents, bareEvents.length);
  });
  await new Promise<void>((resolve) => bare.bind(0, LOOPBACK, resolve));

  const phone = await TestPhone.open(receiver.port, {
    address: LOOPBACK,
    encode: encodeInputDatagram,
    replyWaitMs: REPLY_WAIT_MS,
  });
  // One datagram, not a phone's handshake stream: the samples' sequence numbers start right after it.
  const answer = await phone.send().nextReply();
  if (answer !== numberReply(1)) throw new Error(`The receiver answered ${answer}`);

  const games = new Map<string, InstanceType<typeof Worker>>();
  let receiverPath = "";
  for (const name of ["Tandrix pad 1", "Tandrix pad 2"]) {
    const reader = await EvdevReader.findByName(name);
    if (name === "Tandrix pad 1") receiverPath = reader.path;
    const game = new Worker(gameThread, { eval: true, workerData: { path: reader.path } });
    // Events written before the game opened its node would never reach it.
    await once(game, "message");
    games.set(name, game);
    reader.close();
  }

  /** One datagram to one path; resolves with the µs until the game read its stick value, or null. */
  const sample = (
    game: InstanceType<typeof Worker>,
    port: number,
    sequence: number,
  ): Promise<number | null> =>
    new Promise((resolve) => {
      const x = firstStickX + (sequence % stickXSteps) * stickXStep;
      const timer = setTimeout(() => finish(null), SAMPLE_TIMEOUT_MS);
      const onEvent = (event: { atNs: bigint; x: number }) => {
        if (event.x === x) finish(Number(event.atNs - sentNs) / 1000);
      };
      const finish = (value: number | null) => {
        clearTimeout(timer);
        game.off("message", onEvent);
        resolve(value);
      };
      game.on("message", onEvent);
      const sentNs = process.hrtime.bigint();
      phone
        .to(port)
        .from(sequence)
        .buttons(sequence & 1)
        .stick("left", x, 0)
        .send();
    });

  const samples: VmSamples = { receiver: [], bare: [], dropped: 0, rumble: [], rumbleDropped: 0 };
  const receiverGame = games.get("Tandrix pad 1") as InstanceType<typeof Worker>;
  const bareGame = games.get("Tandrix pad 2") as InstanceType<typeof Worker>;
  const barePort = bare.address().port;
  for (let i = 1; i <= WARMUP_SAMPLES + SAMPLES; i++) {
    const throughReceiver = await sample(receiverGame, receiver.port, i);
    const throughBare = await sample(bareGame, barePort, i);
    if (throughReceiver === null || throughBare === null) samples.dropped++;
    else if (i > WARMUP_SAMPLES) {
      samples.receiver.push(throughReceiver);
      samples.bare.push(throughBare);
    }
  }
  await measureRumble(phone.to(receiver.port), receiverPath, samples);
  writeFileSync(resultPath, JSON.stringify(samples));
  await phone.close();
  bare.close();
  barePad.close();
  await receiver.close();
  // The game threads end when their devices go; nothing else is left to wait for.
  process.exit(0);
}

/**
 * The game in a process of its own (its upload blocks until the pad answers) rumbles pad 1 again and again;
 * each call's strong level is its own, so its first level text at the phone's socket is told apart.
 */
async function measureRumble(
  phone: import("../receiver/testing/test-phone.ts").TestPhone,
  padPath: string,
  samples: VmSamples,
): Promise<void> {
  const { spawn } = await import("node:child_process");
  // Streaming, as a phone does, so the controller and its pad stay while the game rumbles.
  phone.stream();
  const heardNs = new Map<number, bigint>();
  // Until the zero that follows the game's erase of its effect, at the end.
  const listened = (async () => {
    for (;;) {
      const text = await phone.nextReply();
      const atNs = process.hrtime.bigint();
      const levels = parseRumbleLevels(text);
      if (levels === null) continue;
      if (levels.strong === 0 && levels.weak === 0) return;
      if (!heardNs.has(levels.strong)) heardNs.set(levels.strong, atNs);
    }
  })();
  const args = [rumbleGame, padPath, String(RUMBLE_SAMPLES), String(RUMBLE_EVERY_MS)];
  const game = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  game.stdout.on("data", (chunk) => {
    output += chunk;
  });
  const [status] = (await once(game, "close")) as [number | null];
  if (status !== 0) throw new Error(`The rumble game ended with ${status}`);
  await listened;
  phone.quiet();
  for (const line of output.trim().split("\n")) {
    const [index, calledNs] = line.split(" ").map(BigInt) as [bigint, bigint];
    const heard = heardNs.get(1 + Number(index));
    // The first tenth warms up.
    if (heard === undefined) samples.rumbleDropped++;
    else if (Number(index) >= RUMBLE_SAMPLES / 10) samples.rumble.push(Number(heard - calledNs) / 1000);
  }
}

async function measureOnHost(): Promise<void> {
  const { prepareVm } = await import("../scripts/vm/prepare-vm.ts");
  const { guestShareDir, runInVm } = await import("../scripts/vm/run-in-vm.ts");
  const prepared = prepareVm(root);
  if ("unavailable" in prepared) {
    console.log(`skipped: the VM ${prepared.unavailable}`);
    return;
  }
  const quote = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
  const self = fileURLToPath(import.meta.url);
  const run = runInVm(prepared.vm, {
    command: `${quote(process.execPath)} ${quote(self)} ${inVmFlag} ${guestShareDir}/${resultName}`,
    cwd: root,
    timeoutMs: vmTimeoutMs,
  });
  const text = run.files.get(resultName);
  if (run.problem !== undefined || run.status !== 0 || text === undefined) {
    console.error(
      `The VM run failed (${run.problem ?? `status ${run.status}`}):\n${run.output}\n${run.console}`,
    );
    process.exit(1);
  }
  const samples = JSON.parse(text) as VmSamples;
  const bareMedian = median(samples.bare);
  const receiverMedian = median(samples.receiver);
  const where = `median of ${samples.bare.length}, Debian ${prepared.vm.kernel.version} under TCG`;
  report({
    label: "vm: bare loop, datagram to its event read from evdev",
    value: bareMedian,
    unit: "µs",
    note: where,
  });
  report({ label: "vm: bare loop, 90th percentile", value: percentile(samples.bare, 90), unit: "µs" });
  report({
    label: "vm: receiver with uinput pads, datagram to its event read",
    value: receiverMedian,
    unit: "µs",
    note: `${where}; ${(receiverMedian / bareMedian).toFixed(2)} × the bare loop, goal ≤ 1.5`,
  });
  report({ label: "vm: receiver, 90th percentile", value: percentile(samples.receiver, 90), unit: "µs" });
  if (samples.dropped > 0)
    report({ label: "vm: samples dropped, no event in time", value: samples.dropped, unit: "samples" });
  report({
    label: "vm: a game's rumble call to its level text at the phone's socket",
    value: median(samples.rumble) / 1000,
    unit: "ms",
    note: `median of ${samples.rumble.length}, calls ${RUMBLE_EVERY_MS}–${RUMBLE_EVERY_MS + 20} ms apart; the pad reads its descriptor every 20 ms`,
  });
  report({
    label: "vm: rumble call to level text, 99th percentile",
    value: percentile(samples.rumble, 99) / 1000,
    unit: "ms",
  });
  if (samples.rumbleDropped > 0)
    report({
      label: "vm: rumble calls without their level text",
      value: samples.rumbleDropped,
      unit: "calls",
    });
  report({ label: "vm: the whole VM run, boot included", value: run.seconds, unit: "s" });
}

const inVm = process.argv.indexOf(inVmFlag);
if (inVm >= 0) await measureInVm(process.argv[inVm + 1] as string);
else await measureOnHost();
