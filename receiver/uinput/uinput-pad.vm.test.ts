// Inside the VM: the pads as the kernel and a game see them, through their /dev/input/eventN nodes.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { buttonBits, type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import type { RumbleLevels } from "../../protocol/rumble-levels.ts";
import { systemClock } from "../clock.ts";
import type { RumbleListener } from "../pad-maker.ts";
import { EvdevReader } from "../testing/evdev-reader.ts";
import { testRunNode } from "../testing/test-receiver-process.ts";
import type { PadIdentityName } from "./pad-identity.ts";
import type { UinputPad } from "./uinput-pad.ts";
import { UinputPadMaker } from "./uinput-pad-maker.ts";

const EV_SYN = 0;
const EV_KEY = 1;
const EV_ABS = 3;
const EV_FF = 0x15;
const FF_RUMBLE = 0x50;
const FF_GAIN = 0x60;
const keys = [0x130, 0x131, 0x133, 0x134, 0x136, 0x137, 0x13a, 0x13b, 0x13c, 0x13d, 0x13e];
const axes = [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x10, 0x11];
const report = [EV_SYN, 0, 0];
/** A child that takes longer is killed: a game left waiting for a rumble answer would wait 30 s. */
const childTimeoutMs = 15_000;

const rumbleGame = fileURLToPath(new URL("../testing/evdev-rumble-game.ts", import.meta.url));
const padMakerModule = new URL("./uinput-pad-maker.ts", import.meta.url).href;
const clockModule = new URL("../clock.ts", import.meta.url).href;

const input = (fields: Partial<ControllerInput>): ControllerInput => ({ ...neutralInput, ...fields });
const sysfsDirectory = (sysname: string) => `/sys/devices/virtual/input/${sysname}`;

/** A pad and the reader of its event node, both closed afterwards whatever happens. */
async function withPad(
  identity: PadIdentityName,
  number: number,
  body: (pad: UinputPad, reader: EvdevReader) => Promise<void> | void,
  onRumble?: RumbleListener,
): Promise<void> {
  const pad = new UinputPadMaker({ clock: systemClock, identity }).create(number, onRumble);
  let reader: EvdevReader | undefined;
  try {
    reader = await EvdevReader.forSysfsName(pad.sysfsName());
    await body(pad, reader);
  } finally {
    reader?.close();
    pad.close();
  }
}

/** The next report's events as [type, code, value]. */
async function nextReport(reader: EvdevReader): Promise<number[][]> {
  return (await reader.nextReport()).map((event) => [event.type, event.code, event.value]);
}

/** Runs Node with these arguments; resolves with its exit status and output, killing it past the limit. */
function runNode(args: string[]) {
  return testRunNode(args, childTimeoutMs);
}

describe("uinput pads in the kernel", () => {
  for (const [identity, vendor, product, version] of [
    ["xbox360", 0x045e, 0x028e, 0x0110],
    ["generic", 0x1209, 0x7454, 0x0001],
  ] as const) {
    it(`shows the ${identity} identity, exactly its keys and axes, and rumble`, () =>
      withPad(identity, 1, (_, reader) => {
        assert.equal(reader.name(), "Tandrix pad 1");
        assert.deepEqual(reader.id(), { bustype: 0x03, vendor, product, version });
        assert.deepEqual(reader.codes(0), [EV_SYN, EV_KEY, EV_ABS, EV_FF]);
        assert.deepEqual(reader.codes(EV_KEY), keys);
        assert.deepEqual(reader.codes(EV_ABS), axes);
        assert.ok(reader.codes(EV_FF).includes(FF_RUMBLE), "no FF_RUMBLE");
        assert.ok(reader.codes(EV_FF).includes(FF_GAIN), "no FF_GAIN");
        const stick = { value: 0, minimum: -32768, maximum: 32767, fuzz: 16, flat: 128, resolution: 0 };
        for (const code of [0x00, 0x01, 0x03, 0x04]) assert.deepEqual(reader.absInfo(code), stick);
        const trigger = { value: 0, minimum: 0, maximum: 255, fuzz: 0, flat: 0, resolution: 0 };
        for (const code of [0x02, 0x05]) assert.deepEqual(reader.absInfo(code), trigger);
        const hat = { value: 0, minimum: -1, maximum: 1, fuzz: 0, flat: 0, resolution: 0 };
        for (const code of [0x10, 0x11]) assert.deepEqual(reader.absInfo(code), hat);
      }));
  }

  it("reads each update back as the changed events and one report, stamped by the kernel", () =>
    withPad("xbox360", 1, async (pad, reader) => {
      pad.update(input({ buttons: 1 << buttonBits.A }));
      const pressed = await reader.nextReport();
      assert.deepEqual(
        pressed.map((e) => [e.type, e.code, e.value]),
        [[EV_KEY, 0x130, 1], report],
      );
      assert.ok(
        pressed.every((e) => e.timeMicroseconds > 0),
        "an event without the kernel's time",
      );
      assert.deepEqual(reader.heldKeys(), [0x130]);

      pad.update(input({ buttons: 1 << buttonBits.A }));
      assert.deepEqual(reader.readWaiting(), [], "an unchanged update wrote events");

      const moved = {
        buttons: 1 << buttonBits.A,
        leftX: -20000,
        leftY: 1000,
        rightY: -32768,
        rightTrigger: 200,
      };
      pad.update(input(moved));
      assert.deepEqual(await nextReport(reader), [
        [EV_ABS, 0x00, -20000],
        [EV_ABS, 0x01, -1000],
        [EV_ABS, 0x04, 32767],
        [EV_ABS, 0x05, 200],
        report,
      ]);
      assert.equal(reader.absInfo(0x01).value, -1000);

      pad.update(input({ ...moved, buttons: (1 << buttonBits.up) | (1 << buttonBits.right) }));
      assert.deepEqual(await nextReport(reader), [
        [EV_KEY, 0x130, 0],
        [EV_ABS, 0x10, 1],
        [EV_ABS, 0x11, -1],
        report,
      ]);

      pad.update(neutralInput);
      assert.deepEqual(await nextReport(reader), [
        [EV_ABS, 0x00, 0],
        [EV_ABS, 0x01, 0],
        [EV_ABS, 0x04, 0],
        [EV_ABS, 0x05, 0],
        [EV_ABS, 0x10, 0],
        [EV_ABS, 0x11, 0],
        report,
      ]);
      assert.deepEqual(reader.heldKeys(), []);
    }));

  it("accepts a game's rumble upload, play and erase without the game failing or waiting, and plays it until erased", () => {
    const heard: RumbleLevels[] = [];
    return withPad(
      "xbox360",
      1,
      async (_, reader) => {
        // Another process: its ioctls block until this one's poll answers them.
        const game = await runNode([rumbleGame, reader.path]);
        assert.equal(
          game.status,
          0,
          `the game ended with ${game.status} (null: killed after ${childTimeoutMs} ms)\n${game.stderr}`,
        );
        const result = JSON.parse(game.stdout) as { uploaded: number; effectId: number; erased: number };
        assert.equal(result.uploaded, 0);
        assert.equal(result.erased, 0);
        assert.ok(result.effectId >= 0 && result.effectId < 16, `effect id ${result.effectId}`);
        // The game's magnitudes at full gain, then still once it erased the effect it was playing.
        assert.deepEqual(heard, [
          { strong: 0x8000, weak: 0x4000 },
          { strong: 0, weak: 0 },
        ]);
      },
      (levels) => void heard.push({ ...levels }),
    );
  });

  it("makes four pads four devices, each with its own name", async () => {
    const output = new UinputPadMaker({ clock: systemClock });
    const pads = [1, 2, 3, 4].map((number) => output.create(number));
    const readers: EvdevReader[] = [];
    try {
      for (const pad of pads) readers.push(await EvdevReader.forSysfsName(pad.sysfsName()));
      assert.deepEqual(
        readers.map((reader) => reader.name()),
        ["Tandrix pad 1", "Tandrix pad 2", "Tandrix pad 3", "Tandrix pad 4"],
      );
      assert.equal(new Set(readers.map((reader) => reader.path)).size, 4);
      pads[2]?.update(input({ buttons: 1 << buttonBits.B }));
      assert.deepEqual(await nextReport(readers[2] as EvdevReader), [[EV_KEY, 0x131, 1], report]);
      assert.deepEqual(readers[1]?.readWaiting(), [], "pad 3's press reached pad 2");
    } finally {
      for (const reader of readers) reader.close();
      for (const pad of pads) pad.close();
    }
  });

  it("removes the device when closed, at once", async () => {
    const pad = new UinputPadMaker({ clock: systemClock }).create(1);
    const sysname = pad.sysfsName();
    const reader = await EvdevReader.forSysfsName(sysname);
    try {
      assert.ok(existsSync(sysfsDirectory(sysname)));
      pad.close();
      assert.equal(existsSync(sysfsDirectory(sysname)), false);
      assert.throws(() => reader.readWaiting(), { code: "ENODEV" });
      pad.close();
    } finally {
      reader.close();
    }
  });

  it("tells a user who cannot write /dev/uinput how to get access", async (t) => {
    if (process.getuid?.() !== 0) return t.skip("needs root to drop to another user");
    // The child drops to nobody once Node runs and the pads' code is loaded, koffi too (by one pad made and
    // removed as root): the project's Node and the project itself may sit where nobody cannot read.
    const script = [
      `const { UinputPadMaker } = await import(${JSON.stringify(padMakerModule)});`,
      `const { systemClock } = await import(${JSON.stringify(clockModule)});`,
      "new UinputPadMaker({ clock: systemClock }).create(1).close();",
      "process.setgroups([]);",
      "process.setgid(65534);",
      "process.setuid(65534);",
      "try { new UinputPadMaker({ clock: systemClock }).create(1); console.log(JSON.stringify({ created: true })); }",
      "catch (error) { console.log(JSON.stringify({ name: error.name, message: error.message })); }",
    ].join("\n");
    const child = await runNode(["--input-type=module", "-e", script]);
    assert.equal(child.status, 0, child.stderr);
    const result = JSON.parse(child.stdout) as { name?: string; message?: string };
    assert.equal(result.name, "PadCreationError");
    assert.match(result.message ?? "", /^no hay permiso para escribir en \/dev\/uinput: /);
    assert.match(result.message ?? "", /sudo npm run receiver -- --install-linux-access/);
  });
});
