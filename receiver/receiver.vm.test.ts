// Inside the VM: the whole receiver with real uinput pads, driven by test phones over UDP on 127.0.0.1 and
// read back the way a game reads a pad, through /dev/input/eventN.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { systemClock } from "./clock.ts";
import { EvdevReader } from "./testing/evdev-reader.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "./testing/loopback-receiver.ts";
import { TestPhone } from "./testing/test-phone.ts";
import { sdlProbeVariable } from "./testing/vm-test-environment.ts";
import { WatchedProcess } from "./testing/watched-process.ts";
import { UinputPadMaker } from "./uinput/uinput-pad-maker.ts";

// From the kernel's input-event-codes.h, written out here so a wrong mapping in the pad code shows.
const EV_SYN = 0x00;
const EV_KEY = 0x01;
const EV_ABS = 0x03;
const SYN_REPORT = 0;
const BTN_SOUTH = 0x130;
const BTN_EAST = 0x131;
const ABS_X = 0x00;
const ABS_Y = 0x01;
const ABS_RX = 0x03;
const ABS_RY = 0x04;
const BUS_USB = 0x03;
const report = [EV_SYN, SYN_REPORT, 0];

const loopback = "127.0.0.1";
/** Long enough for a reply or a device under software emulation; a wait past it is a failure. */
const waitMs = 10_000;
/** A receiver process's start under emulation: Node and the receiver's modules take seconds to load. */
const startWaitMs = 60_000;
/** The user nobody: cannot open /dev/uinput, which devtmpfs makes root's alone (mode 0600). */
const nobody = 65534;
const cliPath = fileURLToPath(new URL("./cli.ts", import.meta.url));
const projectRoot = dirname(dirname(cliPath));

/**
 * A phone with the VM's patience. At its own loopback address: the receiver takes a new source at the address
 * of a quiet controller for that phone reconnecting, so phones that share one would take each other's numbers.
 */
function openPhone(receiverPort: number, address = loopback): Promise<TestPhone> {
  return TestPhone.open(receiverPort, { address, replyWaitMs: waitMs });
}

// A test that fails half-way leaves no phone streaming into the next one's receiver.
after(() => TestPhone.closeAll());

/** The names of the input devices that exist now, by their event node. */
function inputDeviceNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const node of readdirSync("/sys/class/input").filter((entry) => /^event\d+$/.test(entry))) {
    names.set(node, readFileSync(`/sys/class/input/${node}/device/name`, "utf8").trimEnd());
  }
  return names;
}

function tandrixDevices(): string[] {
  return [...inputDeviceNames().values()].filter((name) => name.startsWith("Tandrix pad")).sort();
}

/** True while the event node the reader opened still belongs to a device. */
function stillThere(reader: EvdevReader): boolean {
  return existsSync(`/sys/class/input/${basename(reader.path)}`);
}

async function nextReport(reader: EvdevReader): Promise<number[][]> {
  return (await reader.nextReport(waitMs)).map((event) => [event.type, event.code, event.value]);
}

/** The receiver's UDP port, from the first line it writes once it listens. */
async function receiverPort(receiver: WatchedProcess): Promise<number> {
  const first = await receiver.line(/^Receptor Tandrix en UDP 127\.0\.0\.1:\d+$/, startWaitMs);
  return Number(first.split(":").at(-1));
}

function cliArguments(extra: string[]): string[] {
  return [cliPath, "--host", loopback, "--port", "0", "--no-dsu", "--no-page", ...extra];
}

describe("the receiver with uinput pads", () => {
  let receiver: LoopbackReceiver;
  let phone: TestPhone;

  before(async () => {
    receiver = await startLoopbackReceiver({ pads: new UinputPadMaker({ clock: systemClock }) });
  });
  after(() => receiver.close());

  it("answers a new phone TNDX:1 and makes the Xbox 360 pad named after its number", async () => {
    phone = await openPhone(receiver.port);
    assert.equal(await phone.connect(), 1);
    const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
    try {
      assert.deepEqual(reader.id(), { bustype: BUS_USB, vendor: 0x045e, product: 0x028e, version: 0x0110 });
    } finally {
      reader.close();
    }
  });

  it("writes a press of A as BTN_SOUTH 1, then the report", async () => {
    const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
    try {
      phone.hold("A").send();
      assert.deepEqual(await nextReport(reader), [[EV_KEY, BTN_SOUTH, 1], report]);
      phone.rest().send();
      assert.deepEqual(await nextReport(reader), [[EV_KEY, BTN_SOUTH, 0], report]);
    } finally {
      reader.close();
    }
  });

  // The datagram's y grows upwards, evdev's downwards; x is the same in both.
  for (const { stick, axes, code, value } of [
    { stick: "left y up", axes: [0, 12000, 0, 0], code: ABS_Y, value: -12000 },
    { stick: "left y fully down", axes: [0, -32768, 0, 0], code: ABS_Y, value: 32767 },
    { stick: "right y down", axes: [0, 0, 0, -5000], code: ABS_RY, value: 5000 },
    { stick: "left x", axes: [-7000, 0, 0, 0], code: ABS_X, value: -7000 },
    { stick: "right x", axes: [0, 0, 30000, 0], code: ABS_RX, value: 30000 },
  ] as const) {
    it(`writes the ${stick} stick as ${value} on axis ${code}`, async () => {
      const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
      try {
        const [leftX, leftY, rightX, rightY] = axes;
        phone.stick("left", leftX, leftY).stick("right", rightX, rightY).send();
        assert.deepEqual(await nextReport(reader), [[EV_ABS, code, value], report]);
        phone.rest().send();
        assert.deepEqual(await nextReport(reader), [[EV_ABS, code, 0], report]);
      } finally {
        reader.close();
      }
    });
  }

  it("brings the pad back to rest once the phone falls silent", async () => {
    const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
    try {
      phone.hold("B").stick("left", 0, 20000).send();
      assert.deepEqual(await nextReport(reader), [[EV_KEY, BTN_EAST, 1], [EV_ABS, ABS_Y, -20000], report]);
      // Nothing more is sent: after 200 ms of silence the receiver writes the rest itself.
      assert.deepEqual(await nextReport(reader), [[EV_KEY, BTN_EAST, 0], [EV_ABS, ABS_Y, 0], report]);
      assert.deepEqual(reader.heldKeys(), []);
      assert.equal(reader.absInfo(ABS_Y).value, 0);
    } finally {
      reader.close();
    }
  });

  it("makes four phones four pads, and tells a fifth the receiver is full", async () => {
    const others = await Promise.all([2, 3, 4, 5].map((n) => openPhone(receiver.port, `127.0.0.${n}`)));
    try {
      // Phone 1 speaks again first: silent too long, it would have lost its number.
      phone.rest().send();
      const replies = [];
      for (const other of others) replies.push(await other.send().nextReply());
      assert.deepEqual(replies, ["TNDX:2", "TNDX:3", "TNDX:4", "TNDX:FULL"]);
      assert.deepEqual(tandrixDevices(), [
        "Tandrix pad 1",
        "Tandrix pad 2",
        "Tandrix pad 3",
        "Tandrix pad 4",
      ]);
      const third = await EvdevReader.findByName("Tandrix pad 3", waitMs);
      const second = await EvdevReader.findByName("Tandrix pad 2", waitMs);
      try {
        others[1]?.hold("A").send();
        assert.deepEqual(await nextReport(third), [[EV_KEY, BTN_SOUTH, 1], report]);
        assert.deepEqual(second.heldKeys(), [], "phone 3's press reached pad 2");
      } finally {
        third.close();
        second.close();
      }
    } finally {
      await Promise.all(others.map((other) => other.close()));
    }
  });

  it("removes every pad when it closes", async () => {
    const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
    try {
      assert.ok(stillThere(reader));
      await receiver.close();
      assert.equal(stillThere(reader), false);
      assert.deepEqual(tandrixDevices(), []);
      assert.throws(() => reader.readWaiting(), { code: "ENODEV" });
    } finally {
      reader.close();
      await phone.close();
    }
  });
});

describe("the receiver's command line with uinput pads", () => {
  for (const { flags, id } of [
    { flags: [], id: { bustype: BUS_USB, vendor: 0x045e, product: 0x028e, version: 0x0110 } },
    {
      flags: ["--pad-id", "generic"],
      id: { bustype: BUS_USB, vendor: 0x1209, product: 0x7454, version: 0x0001 },
    },
  ]) {
    it(`with ${flags.join(" ") || "no pad flags"} makes its pad, and removes it on SIGTERM`, async () => {
      const running = new WatchedProcess(process.execPath, cliArguments(flags));
      try {
        const phone = await openPhone(await receiverPort(running));
        assert.equal(await phone.connect(), 1);
        const reader = await EvdevReader.findByName("Tandrix pad 1", waitMs);
        try {
          assert.deepEqual(reader.id(), id);
          assert.equal(await running.stop("SIGTERM"), 0, running.output);
          assert.equal(stillThere(reader), false, "the pad outlived its receiver");
        } finally {
          reader.close();
        }
      } finally {
        await TestPhone.closeAll();
        running.child.kill("SIGKILL");
      }
    });
  }

  it("with --no-pads answers the phone and makes no pad", async () => {
    const running = new WatchedProcess(process.execPath, cliArguments(["--no-pads"]));
    try {
      const phone = await openPhone(await receiverPort(running));
      assert.equal(await phone.connect(), 1);
      // The pad would have been made before the answer went out.
      assert.deepEqual(tandrixDevices(), []);
      assert.match(running.output, /Mandos virtuales: desactivados \(--no-pads\)\./);
    } finally {
      await TestPhone.closeAll();
      await running.stop("SIGTERM");
    }
  });

  it("run by a user who cannot write /dev/uinput, refuses the phone and tells how to get access", async (t) => {
    if (process.getuid?.() !== 0) return t.skip("needs root to start the receiver as another user");
    if (!othersCanReach(projectRoot)) return t.skip("the project is out of reach of other users");
    const node = reachableNode();
    const running = new WatchedProcess("setpriv", [
      `--reuid=${nobody}`,
      `--regid=${nobody}`,
      "--clear-groups",
      node.path,
      ...cliArguments([]),
    ]);
    try {
      const phone = await openPhone(await receiverPort(running));
      assert.equal(await phone.send().nextReply(), "TNDX:ERROR");
      const line = await running.line(/No se pudo crear el mando virtual 1: /);
      assert.match(line, /no hay permiso para escribir en \/dev\/uinput: /);
      assert.match(line, /sudo npm run receiver -- --install-linux-access/);
      assert.deepEqual(tandrixDevices(), []);
    } finally {
      await TestPhone.closeAll();
      await running.stop("SIGTERM");
      node.release();
    }
  });
});

describe("what a game built on SDL2 sees", () => {
  const probe = process.env[sdlProbeVariable];
  // SDL names the pads it knows by their vendor and product itself; the others by the device's name.
  // Types: SDL_CONTROLLER_TYPE_UNKNOWN and SDL_CONTROLLER_TYPE_XBOX360 in SDL_gamecontroller.h.
  for (const { identity, joystick, name, type } of [
    { identity: "xbox360", joystick: "Xbox 360 Controller", name: "X360 Controller", type: 1 },
    { identity: "generic", joystick: "Tandrix pad 1", name: "Tandrix pad 1", type: 0 },
  ] as const) {
    it(`takes the ${identity} pad for a game controller named "${name}", with its A and left stick`, async (t) => {
      if (probe === undefined)
        return t.skip("no SDL2 probe: the host has no libsdl2-dev, or no cc to build it");
      const receiver = await startLoopbackReceiver({
        pads: new UinputPadMaker({ clock: systemClock, identity }),
      });
      const phone = await openPhone(receiver.port);
      // Without udev running (none does in the VM), SDL finds the pads by watching /dev/input itself.
      const game = new WatchedProcess(probe, [], { SDL_JOYSTICK_DISABLE_UDEV: "1" });
      try {
        assert.equal(await phone.connect(), 1);
        await game.line(/^ready$/, startWaitMs);
        assert.deepEqual(game.lines(), [
          `joystick ${joystick}`,
          "is_game_controller 1",
          `name ${name}`,
          `type ${type}`,
          "ready",
        ]);
        // A held and the stick pushed up, sent the way a phone streams, until the game has seen both.
        phone.hold("A").stick("left", 0, 12000).stream();
        assert.equal(await game.exited, 0, game.output);
        // SDL's y grows downwards, as evdev's does: the stick up is negative.
        assert.deepEqual(game.lines().slice(5).sort(), ["button_a 1", "left_y -12000"]);
      } finally {
        game.child.kill("SIGKILL");
        await phone.close();
        await receiver.close();
      }
    });
  }
});

/**
 * This Node where the user nobody can run it: the project's own Node may sit under /root, which only root
 * may enter, so its folder is bound onto a temporary one for the test.
 */
function reachableNode(): { path: string; release: () => void } {
  const home = dirname(dirname(process.execPath));
  if (othersCanReach(home)) return { path: process.execPath, release: () => {} };
  const mountPoint = mkdtempSync("/tmp/tandrix-node-");
  const bound = spawnSync("mount", ["--bind", home, mountPoint], { encoding: "utf8" });
  if (bound.status !== 0) throw new Error(`mount --bind ${home} failed: ${bound.stderr}`);
  return {
    path: join(mountPoint, "bin", basename(process.execPath)),
    release: () => {
      spawnSync("umount", [mountPoint]);
      rmdirSync(mountPoint);
    },
  };
}

/** Whether every folder up to this one lets other users through. */
function othersCanReach(path: string): boolean {
  for (let dir = path; dir !== dirname(dir); dir = dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return false;
  }
  return true;
}
