import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { kernelHasUinput } from "./kernel-has-uinput.ts";

const kernel = "6.1.0-test";
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A root holding the given files, by path below it. */
function rootWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "tandrix-kernel-"));
  roots.push(root);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

const modules = `lib/modules/${kernel}`;
const evdev = "kernel/drivers/input/evdev.ko.zst:\n";

describe("kernelHasUinput", () => {
  it.each([
    ["loaded or built in, as /sys/module shows", { "sys/module/uinput/uevent": "" }, true],
    [
      "a loadable module",
      { [`${modules}/modules.dep`]: `${evdev}kernel/drivers/input/misc/uinput.ko.zst:\n` },
      true,
    ],
    ["built in", { [`${modules}/modules.builtin`]: "kernel/drivers/input/misc/uinput.ko\n" }, true],
    [
      "under /usr/lib/modules",
      { [`usr/${modules}/modules.dep`]: "kernel/drivers/input/misc/uinput.ko:\n" },
      true,
    ],
    [
      "a module list without it",
      { [`${modules}/modules.dep`]: evdev, [`${modules}/modules.builtin`]: "" },
      false,
    ],
    ["another module whose name ends alike", { [`${modules}/modules.dep`]: "extra/xuinput.ko:\n" }, false],
    ["only another kernel's modules", { "lib/modules/5.10.0-old/modules.dep": "kernel/uinput.ko:\n" }, false],
    ["no modules at all, as in a container", {}, false],
  ])("%s", (_, files, has) => {
    expect(kernelHasUinput(rootWith(files), kernel)).toBe(has);
  });
});
