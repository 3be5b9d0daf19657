// The real descriptor over a named pipe: koffi's variadic ioctl, its errno, and non-blocking reads.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PadCreationError } from "../pad-maker.ts";
import { ManualClock } from "../testing/manual-clock.ts";
import { openUinputDevice } from "./koffi-uinput-device.ts";
import { uinputRequests } from "./uinput-abi.ts";
import { UinputCallError } from "./uinput-device.ts";
import { UinputPadMaker } from "./uinput-pad-maker.ts";

const directory = mkdtempSync(join(tmpdir(), "tandrix-uinput-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

function openPipe() {
  const path = join(directory, `pipe-${Math.random().toString(36).slice(2)}`);
  execFileSync("mkfifo", [path]);
  return openUinputDevice(path);
}

/** FIONREAD (asm-generic/ioctls.h): the bytes waiting, into an int. */
const FIONREAD = { name: "FIONREAD", number: 0x541b };

describe("openUinputDevice", () => {
  it.each([
    ["no argument", undefined],
    ["an int", 1],
    ["a pointer", new Uint8Array(92)],
  ])("turns a failing ioctl with %s into an error naming the request and its errno", (_, argument) => {
    const device = openPipe();
    try {
      const call = () => device.ioctl(uinputRequests.UI_DEV_SETUP, argument);
      expect(call).toThrow(UinputCallError);
      expect(call).toThrow("UI_DEV_SETUP failed: ENOTTY (inappropriate ioctl for device)");
    } finally {
      device.close();
    }
  });

  it("reads 0 when nothing waits, and what was written when something does", () => {
    const device = openPipe();
    try {
      const buffer = new Uint8Array(64);
      expect(device.read(buffer)).toBe(0);
      device.write(
        Uint8Array.from({ length: 48 }, (_, i) => i),
        30,
      );
      const count = new Uint8Array(4);
      expect(device.ioctl(FIONREAD, count)).toBe(0);
      expect(new DataView(count.buffer).getInt32(0, true)).toBe(30);
      expect(device.read(buffer)).toBe(30);
      expect(Array.from(buffer.subarray(0, 30))).toEqual(Array.from({ length: 30 }, (_, i) => i));
    } finally {
      device.close();
    }
    expect(() => device.close()).not.toThrow();
  });

  it("fails to open a missing device with the errno a pad maker explains", () => {
    const output = new UinputPadMaker({
      openDevice: () => openUinputDevice(join(directory, "uinput")),
      clock: new ManualClock(),
      kernelHasUinput: () => true,
    });
    expect(() => output.create(1)).toThrow(PadCreationError);
    expect(() => output.create(1)).toThrow("sudo modprobe uinput");
  });
});
