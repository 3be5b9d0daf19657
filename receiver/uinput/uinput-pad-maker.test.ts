import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buttonBits, type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import type { RumbleLevels } from "../../protocol/rumble-levels.ts";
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
  /** The levels the pad told, each as told. */
  const heard: RumbleLevels[] = [];
  const pad = output.create(number, (levels) => void heard.push({ ...levels }));
  const setupCalls = device.ioctls.length;
  /** The ioctls made since the pad was created. */
  const laterIoctls = () => device.ioctls.slice(setupCalls).map((call) => [call.name, call.argument]);
  return { device, clock, output, pad, laterIoctls, heard };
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
      ["UI_SET_FFBIT", 0x60],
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

  it("reads again 2 ms after answering a request, so a play sent right after its upload is not a poll late", () => {
    const { device, clock, heard } = padOn();
    device.queueUpload(1, { id: 0, strong: 0x1111, weak: 0 });
    clock.advance(20);
    device.queuePlay(0, 1);
    clock.advance(1);
    expect(heard).toEqual([]);
    clock.advance(1);
    expect(heard).toEqual([{ strong: 0x1111, weak: 0 }]);
    // Nothing answered at that read: no further one until the poll.
    expect(clock.pending).toBe(1);
  });

  it("stops polling when closed", () => {
    const { device, clock, pad } = padOn();
    device.queueUpload(1);
    clock.advance(20);
    pad.close();
    expect(clock.pending).toBe(0);
  });
});

describe("UinputPad rumble", () => {
  // From the kernel's input.h, written out here so a wrong constant in the pad code shows.
  const FF_GAIN = 0x60;
  const EINVAL = 22;
  const levels = (strong: number, weak: number) => ({ strong, weak });

  /**
   * A pad whose game has uploaded these effects, answered at the first poll (t = 20) and followed by a read
   * that finds nothing (t = 22): what a test queues next is read at the next poll, t = 40.
   */
  function padWith(...effects: Parameters<FakeUinputDevice["queueUpload"]>[1][]) {
    const on = padOn();
    effects.forEach((effect, i) => void on.device.queueUpload(i + 1, effect));
    on.clock.advance(22);
    return on;
  }

  it("keeps an upload under the kernel's id and plays it at its magnitudes when the game plays it", () => {
    const { device, clock, pad, heard } = padWith({ id: 5, strong: 0xffff, weak: 0x4000 });
    expect(device.uploadAnswers()).toEqual([0]);
    expect(pad.rumble).toEqual(levels(0, 0));
    device.queuePlay(4, 1);
    clock.advance(20);
    expect(heard).toEqual([]);
    device.queuePlay(5, 1);
    clock.advance(20);
    expect(heard).toEqual([levels(65535, 16384)]);
    expect(pad.rumble).toEqual(levels(65535, 16384));
  });

  it("plays a changed effect (the same id) at its new magnitudes at once, and is told nothing for an unchanged one", () => {
    const { device, clock, heard } = padWith({ id: 0, strong: 0x8000, weak: 0x100 });
    device.queuePlay(0, 1);
    clock.advance(20);
    device.queueUpload(2, { id: 0, strong: 0x1234, weak: 0x5678 });
    clock.advance(20);
    device.queueUpload(3, { id: 0, strong: 0x1234, weak: 0x5678 });
    clock.advance(20);
    expect(device.uploadAnswers()).toEqual([0, 0, 0]);
    expect(heard).toEqual([levels(0x8000, 0x100), levels(0x1234, 0x5678)]);
  });

  it.each([
    ["FF_PERIODIC", 0x51],
    ["FF_CONSTANT", 0x52],
    ["FF_SPRING", 0x53],
    ["FF_RAMP", 0x57],
  ])(
    "refuses an upload of %s with -EINVAL, keeps nothing of it and leaves the effect before it as it was",
    (_, type) => {
      const { device, clock, pad, heard } = padWith({ id: 1, strong: 0x1000, weak: 0x1000 });
      device.queuePlay(1, 1);
      device.queueUpload(2, { type, id: 1, strong: 0xffff, weak: 0xffff });
      device.queueUpload(3, { type, id: 2, strong: 0xffff, weak: 0xffff });
      device.queuePlay(2, 1);
      clock.advance(20);
      expect(device.uploadAnswers()).toEqual([0, -EINVAL, -EINVAL]);
      expect(device.unansweredRequests).toBe(0);
      expect(heard).toEqual([levels(0x1000, 0x1000)]);
      expect(pad.rumble).toEqual(levels(0x1000, 0x1000));
    },
  );

  it("stops and forgets an erased effect: a later play of its id does nothing", () => {
    const { device, clock, heard } = padWith({ id: 7, strong: 0x4000, weak: 0x2000 });
    device.queuePlay(7, 1);
    clock.advance(20);
    device.queueErase(2, 7);
    clock.advance(20);
    device.queuePlay(7, 1);
    clock.advance(20);
    expect(heard).toEqual([levels(0x4000, 0x2000), levels(0, 0)]);
  });

  it("stops an effect on a play event of 0, and plays it again on the next", () => {
    const { device, clock, heard } = padWith({ id: 0, strong: 0x2222, weak: 0 });
    for (const count of [1, 0, 0, 1]) {
      device.queuePlay(0, count);
      clock.advance(20);
    }
    expect(heard).toEqual([levels(0x2222, 0), levels(0, 0), levels(0x2222, 0)]);
  });

  it.each([
    // Played at t = 40: the delay once, then the length times the count; 0 lasts until stopped.
    { length: 500, delay: 0, count: 1, starts: 40, ends: 540 },
    { length: 100, delay: 0, count: 3, starts: 40, ends: 340 },
    { length: 100, delay: 60, count: 2, starts: 100, ends: 300 },
    { length: 0, delay: 30, count: 1, starts: 70, ends: null },
  ])(
    "plays length $length, delay $delay, $count times from $starts ms to $ends ms",
    ({ length, delay, count, starts, ends }) => {
      const { device, clock, pad, heard } = padWith({ id: 0, strong: 0x3000, weak: 0x3000, length, delay });
      device.queuePlay(0, count);
      clock.advance(20);
      const at = (ms: number) => {
        clock.advance(ms - clock.now());
        return pad.rumble.strong;
      };
      // Nothing before the start (none before the play was read, at 40).
      expect([at(Math.max(starts - 1, 40)), at(starts)]).toEqual([starts > 40 ? 0 : 0x3000, 0x3000]);
      if (ends === null) expect(at(60_000)).toBe(0x3000);
      else expect([at(ends - 1), at(ends)]).toEqual([0x3000, 0]);
      expect(heard).toEqual(
        ends === null ? [levels(0x3000, 0x3000)] : [levels(0x3000, 0x3000), levels(0, 0)],
      );
    },
  );

  it("times a changed effect that is playing anew from the upload, with its new length", () => {
    const { device, clock, pad } = padWith({ id: 0, strong: 0x3000, weak: 0, length: 100 });
    device.queuePlay(0, 1);
    clock.advance(58);
    device.queueUpload(2, { id: 0, strong: 0x3000, weak: 0, length: 200 });
    clock.advance(20);
    // Played at 40, changed at 100: on until 300, not 140 or 240.
    expect(clock.now()).toBe(100);
    clock.advance(199);
    expect(pad.rumble.strong).toBe(0x3000);
    clock.advance(1);
    expect(pad.rumble.strong).toBe(0);
  });

  it("scales every level by the game's gain, from full gain until it sets one", () => {
    const { device, clock, heard } = padWith({ id: 0, strong: 0xffff, weak: 0x4000 });
    device.queuePlay(0, 1);
    clock.advance(20);
    for (const gain of [0x8000, 0, 0xffff]) {
      device.queueGain(gain);
      clock.advance(20);
    }
    expect(heard).toEqual([levels(65535, 16384), levels(32768, 8192), levels(0, 0), levels(65535, 16384)]);
  });

  it("gives each motor the strongest of the effects playing at once", () => {
    const { device, clock, heard } = padWith(
      { id: 0, strong: 0x8000, weak: 0x1000, length: 100 },
      { id: 1, strong: 0x2000, weak: 0x6000 },
    );
    device.queuePlay(0, 1);
    device.queuePlay(1, 1);
    clock.advance(20);
    clock.advance(100);
    device.queuePlay(1, 0);
    clock.advance(20);
    // Told as each play comes, the first alone for a moment.
    expect(heard).toEqual([
      levels(0x8000, 0x1000),
      levels(0x8000, 0x6000),
      levels(0x2000, 0x6000),
      levels(0, 0),
    ]);
  });

  it("reads the play and gain events in the order the game made them with its uploads, in one poll", () => {
    const { device, clock, heard } = padOn();
    device.queueGain(0x8000);
    device.queueUpload(1, { id: 0, strong: 0xffff, weak: 0xffff });
    device.queuePlay(0, 1);
    device.queueEvent({ type: EV_FF, code: FF_GAIN + 1, value: 0x1000 });
    clock.advance(20);
    expect(heard).toEqual([levels(32768, 32768)]);
  });

  it("stops its rumble as it is closed, telling its listener, and leaves no timer behind", () => {
    const { device, clock, pad, heard } = padWith({ id: 0, strong: 0x5000, weak: 0x500, length: 1000 });
    device.queuePlay(0, 1);
    clock.advance(20);
    pad.close();
    expect(heard).toEqual([levels(0x5000, 0x500), levels(0, 0)]);
    expect(pad.rumble).toEqual(levels(0, 0));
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
