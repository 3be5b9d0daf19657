// Inside the VM: what every other in-VM test takes for granted about the machine it runs on.
import assert from "node:assert/strict";
import { createSocket } from "node:dgram";
import { statSync, writeFileSync } from "node:fs";
import { networkInterfaces, release, version } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { kernelVersionVariable } from "../../receiver/testing/vm-test-environment.ts";

/** Linux's misc character devices, and uinput's minor number among them. */
const miscMajor = 10;
const uinputMinor = 223;

function deviceNumbers(rdev: number): { major: number; minor: number } {
  return { major: (rdev >> 8) & 0xfff, minor: (rdev & 0xff) | ((rdev >> 12) & 0xfff00) };
}

describe("the VM", () => {
  it("runs the Debian kernel the host unpacked", () => {
    assert.equal(release(), process.env[kernelVersionVariable]);
    assert.match(version(), /Debian/);
  });

  it("has /dev/uinput as uinput's character device", () => {
    const uinput = statSync("/dev/uinput");
    assert.ok(uinput.isCharacterDevice(), "/dev/uinput is not a character device");
    assert.deepEqual(deviceNumbers(uinput.rdev), { major: miscMajor, minor: uinputMinor });
  });

  it("has /dev/input, filled by devtmpfs", () => {
    assert.ok(statSync("/dev/input").isDirectory());
  });

  for (const module of ["uinput", "evdev", "joydev"]) {
    it(`has the ${module} module loaded`, () => {
      assert.ok(statSync(`/sys/module/${module}`).isDirectory());
    });
  }

  it("has no network but loopback", () => {
    assert.deepEqual(Object.keys(networkInterfaces()), ["lo"]);
  });

  it("keeps the host's files read-only and gives the tests a writable /tmp", () => {
    assert.throws(() => writeFileSync(join(import.meta.dirname, "written-in-the-vm"), "x"), {
      code: "EROFS",
    });
    writeFileSync("/tmp/written-in-the-vm", "x");
  });

  it("carries UDP datagrams over 127.0.0.1", async () => {
    const receiver = createSocket("udp4");
    const sender = createSocket("udp4");
    try {
      await new Promise<void>((resolve) => receiver.bind(0, "127.0.0.1", resolve));
      const arrived = new Promise<Buffer>((resolve) => receiver.once("message", resolve));
      const payload = Buffer.from([0x58, 1, 2, 3]);
      sender.send(payload, receiver.address().port, "127.0.0.1");
      assert.deepEqual(await arrived, payload);
    } finally {
      receiver.close();
      sender.close();
    }
  });
});
