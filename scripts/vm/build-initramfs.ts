// The VM's initramfs: static busybox, the modules for 9p over virtio and for the input devices, and /init.
// Built once per kernel and init script, into the kernel's cache folder.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { DebianKernel } from "./debian-kernel.ts";
import { moduleLoadOrder } from "./module-load-order.ts";

/** Debian's busybox-static: the initramfs has no C library for anything dynamic. */
const staticBusybox = "/bin/busybox";
/** PCI transport and 9p for the host's file system; uinput, evdev and joydev for the pads and their readers. */
const guestModules = ["virtio_pci", "9pnet_virtio", "9p", "uinput", "evdev", "joydev"] as const;

const initScript = join(dirname(fileURLToPath(import.meta.url)), "initramfs-init.sh");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).sort();
}

/** The gzipped newc archive's path, built now unless this kernel, init and busybox already made one. */
export function buildInitramfs(kernel: DebianKernel): string {
  const order = moduleLoadOrder(readFileSync(join(kernel.modulesDir, "modules.dep"), "utf8"), guestModules);
  const compressed = order.find((path) => !path.endsWith(".ko"));
  if (compressed !== undefined) throw new Error(`Compressed kernel modules are not handled: ${compressed}`);
  const init = readFileSync(initScript);
  const busybox = readFileSync(staticBusybox);
  const key = createHash("sha256").update(init).update(order.join("\n")).update(busybox).digest("hex");
  const target = join(dirname(kernel.root), `initramfs-${key.slice(0, 16)}.cpio.gz`);
  if (existsSync(target)) return target;

  const staging = mkdtempSync(join(dirname(kernel.root), "initramfs-"));
  try {
    for (const dir of ["bin", "dev", "proc", "sys", "newroot", "modules"]) mkdirSync(join(staging, dir));
    writeFileSync(join(staging, "bin", "busybox"), busybox);
    chmodSync(join(staging, "bin", "busybox"), 0o755);
    writeFileSync(join(staging, "init"), init);
    chmodSync(join(staging, "init"), 0o755);
    const names = order.map((path) => path.slice(path.lastIndexOf("/") + 1));
    for (const [i, path] of order.entries()) {
      copyFileSync(join(kernel.modulesDir, path), join(staging, "modules", names[i] as string));
    }
    writeFileSync(join(staging, "modules", "order"), `${names.join("\n")}\n`);

    const archive = spawnSync(staticBusybox, ["cpio", "-o", "-H", "newc"], {
      cwd: staging,
      input: `${filesUnder(staging).join("\n")}\n`,
      maxBuffer: 256 * 1024 * 1024,
    });
    if (archive.status !== 0) throw new Error(`busybox cpio failed: ${archive.stderr.toString().trim()}`);
    const partial = `${target}.partial`;
    writeFileSync(partial, gzipSync(archive.stdout, { level: 6 }));
    renameSync(partial, target);
    return target;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
