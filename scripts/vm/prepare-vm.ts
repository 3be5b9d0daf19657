// Everything a VM run needs on the host: QEMU and busybox from Debian's packages (installed as root when
// missing), Debian's kernel and the initramfs, all cached under node_modules/.cache/tandrix-vm/.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildInitramfs } from "./build-initramfs.ts";
import { buildSdlProbe } from "./build-sdl-probe.ts";
import { type DebianKernel, prepareDebianKernel } from "./debian-kernel.ts";
import { runApt } from "./run-apt.ts";
import { vmHostProblem } from "./vm-host-problem.ts";

export interface PreparedVm {
  kernel: DebianKernel;
  initramfs: string;
  /** The SDL2 probe (sdl-probe.c), when the host has SDL2 to build it against. */
  sdlProbe: string | undefined;
}

export type PrepareResult = { vm: PreparedVm } | { unavailable: string };

/** Debian packages the host needs: QEMU, the static busybox for the initramfs, depmod. */
const hostPackages = ["qemu-system-x86", "busybox-static", "kmod"];
/** Installed with those where the host can, for the test of what SDL2 games see; without it that test skips. */
const sdlPackages = ["libsdl2-dev"];

/** dpkg-query's own field syntax: "installed" for an installed package. */
// biome-ignore lint/suspicious/noTemplateCurlyInString: a dpkg-query format, not a template
const statusFormat = "-f=${db:Status-Status}";

function isInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["-W", statusFormat, name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.trim() === "installed";
}

function readOsRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

/** Where the VM's downloads and builds are kept between runs. */
function vmCacheDir(root: string): string {
  return join(root, "node_modules", ".cache", "tandrix-vm");
}

/**
 * Makes the host ready to boot the VM, or says in one line why it cannot be (a skip, not a failure: the
 * wrong kind of machine, or no packages to be had). A fault in the project's own steps throws.
 */
export function prepareVm(root: string): PrepareResult {
  const isRoot = process.getuid?.() === 0;
  const missing = process.platform === "linux" ? hostPackages.filter((name) => !isInstalled(name)) : [];
  const missingSdl =
    isRoot && process.platform === "linux" ? sdlPackages.filter((name) => !isInstalled(name)) : [];
  const problem = vmHostProblem({
    platform: process.platform,
    arch: process.arch,
    osRelease: readOsRelease(),
    uid: process.getuid?.(),
    missingPackages: missing,
  });
  if (problem !== undefined) return { unavailable: problem };

  let updated = false;
  const installing = [...missing, ...missingSdl];
  if (installing.length > 0) {
    console.log(`Installing ${installing.join(", ")} for the VM (apt-get update, apt-get install)…`);
    const update = runApt("apt-get", ["update", "-qq"]);
    if (!update.ok) return { unavailable: update.message };
    updated = true;
    const install = runApt("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...installing]);
    if (!install.ok) return { unavailable: install.message };
  }
  const found = prepareDebianKernel(vmCacheDir(root), isRoot && !updated);
  if ("unavailable" in found) return found;
  return {
    vm: {
      kernel: found.kernel,
      initramfs: buildInitramfs(found.kernel),
      sdlProbe: buildSdlProbe(vmCacheDir(root)),
    },
  };
}
