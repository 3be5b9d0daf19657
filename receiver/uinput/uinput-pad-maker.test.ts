import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buttonBits, type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import { PadCreationError } from "../pad-maker.ts";
import {
  FakeUinputDevice,
  fakeErasedEffectId,
  fakeSysname,
  fakeUinputOpener,
} from "../testing/fake-uinput-device.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { KoffiUnavailableError } from "./koffi-uinput-device.ts";
import type { PadIdentityName } from "./pad-identity.ts";
import * as padTexts from "./pad-texts.ts";
import type { UinputDeviceOpener } from "./uinput-device.ts";
import { UinputPadMaker } from "./uinput-pad-maker.ts";

const EV_SYN = 0;
const EV_KEY = 1;
const EV_ABS = 3;
const EV_FF = 0x15;
const report = { type: EV_SYN, code: 0, value: 0 };
const key = (code: number, value: number) => ({ type: EV_KEY, code, value });
const abs = (code: number, value: number) => ({ type: EV_ABS, code, value });
const input = (fields: Partial<ControllerInput>): ControllerInput => ({ ...neutralInput, ...fields });

function padOn(device = new FakeUinputDevice(), identity?: PadIdentityName, number = 2) {
  const clock = new ManualClock();
  const output = new UinputPadMaker({ clock, identity, openDevice: fakeUinputOpener(device) });
  const pad = output.create(number);
  const setupCalls = device.ioctls.length;
  /** The ioctls made since the pad was created. */
  const laterIoctls = () => device.ioctls.slice(setupCalls).map((call) => [call.name, call.argument]);
  return { device, clock, output, pad, laterIoctls };
}

describe("UinputPadMaker setup", () => {
  it("declares the keys, axes and rumble, sets the device up and creates it, in that order", () => {
    const { device } = padOn();
    expect(device.ioctls.map((call) => [call.name, call.argument])).toEqual([
      ["UI_SET_EVBIT", EV_KEY],
      ["UI_SET_EVBIT", EV_ABS],
      ["UI_SET_EVBIT", EV_FF],
      ...[0x130, 0x131, 0x133, 0x134, 0x136, 0x137, 0x13a, 0x13b, 0x13c, 0x13d, 0x13e].map((code) => [
        "UI_SET_KEYBIT",
        code,
      ]),
      ...[0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x10, 0x11].map((code) => ["UI_SET_ABSBIT", code]),
      ["UI_SET_FFBIT", 0x50],
      [
        "UI_DEV_SETUP",
        {
          bustype: 0x03,
          vendor: 0x045e,
          product: 0x028e,
          version: 0x0110,
          name: "Tandrix pad 2",
          ffEffectsMax: 16,
        },
      ],
      ...[
        [0x00, -32768, 32767, 16, 128],
        [0x01, -32768, 32767, 16, 128],
        [0x02, 0, 255, 0, 0],
        [0x03, -32768, 32767, 16, 128],
        [0x04, -32768, 32767, 16, 128],
        [0x05, 0, 255, 0, 0],
        [0x10, -1, 1, 0, 0],
        [0x11, -1, 1, 0, 0],
      ].map(([code, minimum, maximum, fuzz, flat]) => [
        "UI_ABS_SETUP",
        { code, value: 0, minimum, maximum, fuzz, flat, resolution: 0 },
      ]),
      ["UI_DEV_CREATE", undefined],
    ]);
    expect(device.writes).toEqual([]);
  });

  it("lays struct uinput_setup out as the kernel reads it", () => {
    const { device } = padOn(undefined, "xbox360", 3);
    const expected = new Uint8Array(92);
    expected.set([0x03, 0x00, 0x5e, 0x04, 0x8e, 0x02, 0x10, 0x01]);
    expected.set(new TextEncoder().encode("Tandrix pad 3"), 8);
    expected.set([16, 0, 0, 0], 88);
    expect(device.ioctls.find((call) => call.name === "UI_DEV_SETUP")?.bytes).toEqual(expected);
  });

  it("lays struct uinput_abs_setup out as the kernel reads it: the code, two bytes of padding, six s32", () => {
    const { device } = padOn();
    const absY = device.ioctls.filter((call) => call.name === "UI_ABS_SETUP")[1]?.bytes;
    expect(absY && Array.from(absY)).toEqual([
      ...[0x01, 0x00, 0x00, 0x00],
      ...[0x00, 0x00, 0x00, 0x00], // value
      ...[0x00, 0x80, 0xff, 0xff], // minimum -32768
      ...[0xff, 0x7f, 0x00, 0x00], // maximum 32767
      ...[0x10, 0x00, 0x00, 0x00], // fuzz
      ...[0x80, 0x00, 0x00, 0x00], // flat
      ...[0x00, 0x00, 0x00, 0x00], // resolution
    ]);
  });

  it.each([
    ["xbox360", 0x045e, 0x028e, 0x0110, "Mandos virtuales: uinput, como mando Xbox 360"],
    ["generic", 0x1209, 0x7454, 0x0001, "Mandos virtuales: uinput, como mando genérico"],
  ] as const)("gives the %s identity and says so", (identity, vendor, product, version, description) => {
    const { device, output } = padOn(undefined, identity, 4);
    expect(device.ioctls.find((call) => call.name === "UI_DEV_SETUP")?.argument).toEqual({
      bustype: 0x03,
      vendor,
      product,
      version,
      name: "Tandrix pad 4",
      ffEffectsMax: 16,
    });
    expect(output.description).toBe(description);
  });

  it("reads the created device's sysfs name back", () => {
    expect(padOn().pad.sysfsName()).toBe(fakeSysname);
  });

  it.each([0, 5, 1.5])("refuses pad number %d", (number) => {
    const output = new UinputPadMaker({
      clock: new ManualClock(),
      openDevice: fakeUinputOpener(new FakeUinputDevice()),
    });
    expect(() => output.create(number)).toThrow(RangeError);
  });
});

describe("UinputPad update", () => {
  it("writes a changed button as its key event and one report, in one write, and nothing when unchanged", () => {
    const { device, pad } = padOn();
    pad.update(neutralInput);
    expect(device.writes).toEqual([]);
    pad.update(input({ buttons: 1 << buttonBits.X }));
    pad.update(input({ buttons: 1 << buttonBits.X }));
    pad.update(input({ buttons: (1 << buttonBits.X) | (1 << buttonBits.START) }));
    pad.update(neutralInput);
    expect(device.writes).toEqual([
      [key(0x133, 1), report],
      [key(0x13b, 1), report],
      [key(0x133, 0), key(0x13b, 0), report],
    ]);
  });

  it("writes only the axes that moved, sticks' y turned downwards", () => {
    const { device, pad } = padOn();
    pad.update(input({ leftX: 1200 }));
    pad.update(input({ leftX: 1200, leftY: -32768 }));
    pad.update(input({ leftX: 1200, leftY: -32768, rightY: 32767, rightTrigger: 255 }));
    pad.update(input({ leftX: 1200, leftY: -32768, rightY: 32767, rightTrigger: 255 }));
    expect(device.writes).toEqual([
      [abs(0x00, 1200), report],
      [abs(0x01, 32767), report],
      [abs(0x04, -32767), abs(0x05, 255), report],
    ]);
  });

  it("writes the arrows as the hat, and only the hat axis that changed", () => {
    const { device, pad } = padOn();
    const arrows = (...names: ("up" | "down" | "left" | "right")[]) =>
      input({ buttons: names.reduce((buttons, name) => buttons | (1 << buttonBits[name]), 0) });
    pad.update(arrows("up", "left"));
    pad.update(arrows("up", "left", "right"));
    pad.update(arrows("down", "left", "right"));
    expect(device.writes).toEqual([
      [abs(0x10, -1), abs(0x11, -1), report],
      [abs(0x10, 0), report],
      [abs(0x11, 1), report],
    ]);
  });

  it("writes everything that changed at once, keys before axes", () => {
    const { device, pad } = padOn();
    pad.update(
      input({ buttons: (1 << buttonBits.HOME) | (1 << buttonBits.right), leftTrigger: 9, rightX: -5 }),
    );
    expect(device.writes).toEqual([[key(0x13c, 1), abs(0x02, 9), abs(0x03, -5), abs(0x10, 1), report]]);
  });

  it("tries the same changes again after a failed write", () => {
    const { device, pad } = padOn();
    device.failNext("write", "EIO");
    expect(() => pad.update(input({ buttons: 1 << buttonBits.A }))).toThrow(/EIO/);
    pad.update(input({ buttons: 1 << buttonBits.A }));
    expect(device.writes).toEqual([[key(0x130, 1), report]]);
  });

  it("writes nothing once closed", () => {
    const { device, pad } = padOn();
    pad.close();
    pad.update(input({ buttons: 1 << buttonBits.A }));
    expect(device.writes).toEqual([]);
  });
});

describe("UinputPad force feedback", () => {
  it("polls every 20 ms, and does nothing while no request waits", () => {
    const { device, clock, laterIoctls } = padOn();
    clock.advance(20);
    expect(laterIoctls()).toEqual([]);
    device.queueUpload(1);
    clock.advance(19);
    expect(laterIoctls()).toEqual([]);
    clock.advance(1);
    expect(laterIoctls().map(([name]) => name)).toEqual(["UI_BEGIN_FF_UPLOAD", "UI_END_FF_UPLOAD"]);
  });

  it("accepts an upload: begin and end with its request id, retval 0", () => {
    const { device, clock, laterIoctls } = padOn();
    device.queueUpload(7);
    clock.advance(20);
    expect(laterIoctls()).toEqual([
      ["UI_BEGIN_FF_UPLOAD", { requestId: 7, retval: 0 }],
      ["UI_END_FF_UPLOAD", { requestId: 7, retval: 0 }],
    ]);
    expect(device.unansweredRequests).toBe(0);
  });

  it("accepts an erase: begin with its request id, end with the effect the kernel named and retval 0", () => {
    const { device, clock, laterIoctls } = padOn();
    device.queueErase(9);
    clock.advance(20);
    expect(laterIoctls()).toEqual([
      ["UI_BEGIN_FF_ERASE", { requestId: 9, retval: 0, effectId: 0 }],
      ["UI_END_FF_ERASE", { requestId: 9, retval: 0, effectId: fakeErasedEffectId }],
    ]);
  });

  it("answers every request waiting, in order, past one read's worth, and skips the play events", () => {
    const { device, clock, laterIoctls } = padOn();
    device.queueEvent({ type: EV_FF, code: 0, value: 1 });
    for (let id = 1; id <= 20; id++) device.queueUpload(id);
    device.queueErase(21);
    clock.advance(20);
    const begun = laterIoctls().filter(([name]) => String(name).startsWith("UI_BEGIN"));
    expect(begun.map(([, argument]) => (argument as { requestId: number }).requestId)).toEqual(
      Array.from({ length: 21 }, (_, i) => i + 1),
    );
    expect(device.unansweredRequests).toBe(0);
  });

  it("goes on to the next request when one cannot be answered, without throwing", () => {
    const { device, clock } = padOn();
    device.queueUpload(1);
    device.queueUpload(2);
    device.failNext("UI_BEGIN_FF_UPLOAD", "EINVAL");
    expect(() => clock.advance(20)).not.toThrow();
    expect(device.unansweredRequests).toBe(1);
    device.failNext("read", "EIO");
    expect(() => clock.advance(20)).not.toThrow();
  });

  it("stops polling when closed", () => {
    const { clock, pad } = padOn();
    pad.close();
    expect(clock.pending).toBe(0);
  });
});

describe("UinputPad close", () => {
  it("destroys the device once and closes the descriptor, however often it is called", () => {
    const { device, pad, laterIoctls } = padOn();
    pad.close();
    pad.close();
    expect(laterIoctls()).toEqual([["UI_DEV_DESTROY", undefined]]);
    expect(device.closeCount).toBe(1);
  });

  it("closes the descriptor even when the destroy call fails", () => {
    const { device, pad } = padOn();
    device.failNext("UI_DEV_DESTROY", "ENODEV");
    expect(() => pad.close()).not.toThrow();
    expect(device.closeCount).toBe(1);
  });
});

describe("UinputPadMaker failures", () => {
  const failingOpen = (code: string) => fakeUinputOpener({ fail: code });
  const koffiMissing: UinputDeviceOpener = () => {
    throw new KoffiUnavailableError("koffi could not be loaded: Cannot find module 'koffi'");
  };

  it.each([
    ["/dev/uinput missing", failingOpen("ENOENT"), ["sudo modprobe uinput", "--install-linux-access"]],
    [
      "no write access",
      failingOpen("EACCES"),
      ["sudo npm run receiver -- --install-linux-access", "grupo input"],
    ],
    [
      "not permitted",
      failingOpen("EPERM"),
      ["sudo npm run receiver -- --install-linux-access", "grupo input"],
    ],
    ["koffi not loadable", koffiMissing, ['"npm install"', "--no-pads"]],
    [
      "another errno on open",
      failingOpen("EBUSY"),
      ["open falló con EBUSY (resource busy or locked)", "--no-pads"],
    ],
  ])("%s: one line with the cause and the fix", (_, openDevice, fragments) => {
    const output = new UinputPadMaker({ clock: new ManualClock(), openDevice, kernelHasUinput: () => true });
    const caught = creationFailure(output);
    expect(caught).toBeInstanceOf(PadCreationError);
    const message = caught.message;
    for (const fragment of fragments) expect(message).toContain(fragment);
    expect(message).not.toContain("\n");
  });

  it.each([
    ["UI_SET_EVBIT", "EINVAL", "UI_SET_EVBIT falló con EINVAL (invalid argument)"],
    ["UI_SET_KEYBIT", "EINVAL", "UI_SET_KEYBIT falló con EINVAL"],
    ["UI_DEV_SETUP", "EFAULT", "UI_DEV_SETUP falló con EFAULT (bad address in system call argument)"],
    ["UI_ABS_SETUP", "EINVAL", "UI_ABS_SETUP falló con EINVAL"],
    ["UI_DEV_CREATE", "ENOMEM", "UI_DEV_CREATE falló con ENOMEM"],
    ["UI_DEV_CREATE", "EACCES", "--install-linux-access"],
  ])("%s failing with %s closes the descriptor and says: %s", (call, code, fragment) => {
    const device = new FakeUinputDevice();
    device.failNext(call, code);
    const clock = new ManualClock();
    const output = new UinputPadMaker({ clock, openDevice: fakeUinputOpener(device) });
    const caught = creationFailure(output);
    expect(caught).toBeInstanceOf(PadCreationError);
    expect(caught.message).toContain(fragment);
    expect(caught.cause).toMatchObject({ call, code });
    expect(device.closeCount).toBe(1);
    expect(clock.pending).toBe(0);
  });
});

function creationFailure(output: UinputPadMaker): Error {
  try {
    output.create(1);
  } catch (error) {
    return error as Error;
  }
  throw new Error("the pad was created");
}

describe("UinputPadMaker problem", () => {
  const missingPath = join(tmpdir(), "tandrix-no-such-uinput");

  it("names a missing device node with its fix before any pad is made, and nothing when the node is usable", () => {
    const clock = new ManualClock();
    const missing = new UinputPadMaker({ clock, path: missingPath, kernelHasUinput: () => true });
    expect(missing.problem()).toBe(padTexts.missing);
    // /dev/null stands in for a device node that can be opened for reading and writing.
    expect(new UinputPadMaker({ clock, path: "/dev/null" }).problem()).toBeNull();
  });

  it("says a kernel without uinput has no module to load, with the likely reason and --no-pads, at start and on a join", () => {
    const maker = new UinputPadMaker({
      clock: new ManualClock(),
      path: missingPath,
      openDevice: fakeUinputOpener({ fail: "ENOENT" }),
      kernelHasUinput: () => false,
    });
    const problem = maker.problem();
    expect(problem).toBe(padTexts.noModule);
    for (const fragment of ["este núcleo no tiene el módulo uinput", "contenedor", "WSL", "--no-pads"]) {
      expect(problem).toContain(fragment);
    }
    expect(problem).not.toContain("no está cargado");
    expect(problem).not.toContain("modprobe");
    expect(creationFailure(maker).message).toBe(padTexts.noModule);
  });
});
