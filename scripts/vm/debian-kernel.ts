// Debian's own kernel for the VM, fetched as a package and unpacked into the cache, never installed: the
// host's kernel has no uinput, and a stock one proves the pads work where the users' do.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runApt } from "./run-apt.ts";

export interface DebianKernel {
  /** The release the kernel reports, e.g. "6.1.0-59-amd64". */
  version: string;
  /** The unpacked package, with depmod's files written. */
  root: string;
  vmlinuz: string;
  modulesDir: string;
}

export type KernelResult = { kernel: DebianKernel } | { unavailable: string };

/** The meta package that always names the distribution's current kernel. */
const metaPackage = "linux-image-amd64";
/** Written last, so a half-unpacked tree from an interrupted run is never taken for a ready one. */
const readyMarker = "unpacked";

/** The kernel release the meta package depends on now, from the local package lists. */
function currentRelease(): string | undefined {
  const depends = runApt("apt-cache", ["depends", metaPackage]);
  if (!depends.ok) return undefined;
  return /Depends:\s*linux-image-(\S+-amd64)\s*$/m.exec(depends.stdout)?.[1];
}

/** Releases already unpacked in the cache, newest last. */
function cachedReleases(cacheDir: string): string[] {
  if (!existsSync(cacheDir)) return [];
  return readdirSync(cacheDir)
    .filter((name) => existsSync(join(cacheDir, name, readyMarker)))
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
}

function treeOf(cacheDir: string, version: string): DebianKernel {
  const root = join(cacheDir, version, "root");
  return {
    version,
    root,
    vmlinuz: join(root, "boot", `vmlinuz-${version}`),
    modulesDir: join(root, "lib", "modules", version),
  };
}

/** Runs a system tool, found where a user's PATH may not look (depmod lives in /usr/sbin). */
function run(command: string, args: readonly string[]): string | undefined {
  const result = spawnSync(command, args, {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, PATH: `${process.env.PATH ?? ""}:/usr/sbin:/sbin` },
  });
  if (result.status === 0) return undefined;
  return `${command} ${args.join(" ")} failed: ${result.error?.message ?? result.stderr.trim()}`;
}

/**
 * The kernel to boot, from the cache when this release is there. `update` lets it refresh the package lists
 * once when they name no kernel (a fresh machine). Without the network, an unpacked older release still does.
 */
export function prepareDebianKernel(cacheDir: string, update: boolean): KernelResult {
  let version = currentRelease();
  if (version === undefined && update) {
    const updated = runApt("apt-get", ["update", "-qq"]);
    version = updated.ok ? currentRelease() : undefined;
  }
  const cached = cachedReleases(cacheDir);
  if (version === undefined) {
    const newest = cached.at(-1);
    if (newest !== undefined) return { kernel: treeOf(cacheDir, newest) };
    return { unavailable: `no ${metaPackage} package in the package lists (apt-get update, then try again)` };
  }
  const kernel = treeOf(cacheDir, version);
  if (cached.includes(version)) return { kernel };

  const versionDir = join(cacheDir, version);
  rmSync(versionDir, { recursive: true, force: true });
  mkdirSync(versionDir, { recursive: true });
  console.log(`Fetching Debian's kernel ${version} for the VM into ${versionDir}…`);
  // As root, apt would hand the download to its sandbox user, who cannot write into the cache.
  const sandbox = process.getuid?.() === 0 ? ["-o", "APT::Sandbox::User=root"] : [];
  const fetched = runApt("apt-get", ["download", "-qq", ...sandbox, `linux-image-${version}`], versionDir);
  if (!fetched.ok) return { unavailable: fetched.message };
  const deb = readdirSync(versionDir).find((name) => name.endsWith(".deb"));
  if (deb === undefined) return { unavailable: `apt-get download left no .deb in ${versionDir}` };

  const unpacking = join(versionDir, "root.partial");
  const failed =
    run("dpkg-deb", ["-x", join(versionDir, deb), unpacking]) ?? run("depmod", ["-b", unpacking, version]);
  if (failed !== undefined) throw new Error(failed);
  renameSync(unpacking, kernel.root);
  writeFileSync(join(versionDir, readyMarker), `${deb}\n`);
  return { kernel };
}
