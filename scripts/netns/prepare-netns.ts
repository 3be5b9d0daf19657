// Whether this machine can make a test's network namespaces, and what it needs for them: root, iproute2's
// `ip`, nftables and, for the delayed link, vde2. As root on Debian the missing packages are installed, as
// the VM's stage installs QEMU; elsewhere the answer is one line that says why not, and the caller skips.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { installsWithApt } from "../ensure-chromium.ts";
import { runApt } from "../vm/run-apt.ts";
import { delayedLinkCommands } from "./delayed-link.ts";
import { findIpCommand } from "./network-namespace.ts";

export type NetnsReadiness =
  /** `delay` is null when the delayed link can be made, else why not. */
  { ready: true; delay: string | null } | { ready: false; unavailable: string };

/** The Debian packages: nftables the namespaces need, vde2 only the delayed link. */
const firewallPackage = "nftables";
const delayPackage = "vde2";

function onPath(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" }).status === 0;
}

function hasNft(): boolean {
  return onPath("nft") || onPath("/usr/sbin/nft");
}

function hasDelayTools(): boolean {
  return delayedLinkCommands.every(onPath);
}

function readOsRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

/** Makes and deletes one namespace with a rule set in it: the proof that a test's pair can be made here. */
function probe(ip: string): string | undefined {
  const name = `tandrix-probe-${process.pid}`;
  const made = spawnSync(ip, ["netns", "add", name], { encoding: "utf8" });
  if (made.status !== 0)
    return `cannot make a network namespace: ${(made.stderr || made.error?.message || "").trim()}`;
  try {
    const nft = spawnSync(ip, ["netns", "exec", name, "nft", "-f", "-"], {
      encoding: "utf8",
      input: "table inet tandrix_probe {\n}\n",
    });
    if (nft.status !== 0) return `nftables does not work in a namespace: ${(nft.stderr || "").trim()}`;
    return undefined;
  } finally {
    spawnSync(ip, ["netns", "del", name]);
  }
}

let known: NetnsReadiness | undefined;

/**
 * Whether namespaces can be made here, installing nftables and vde2 first where `install` is set and the
 * machine allows (root on Debian). Its answer is kept for the process.
 */
export function prepareNetns({ install }: { install: boolean }): NetnsReadiness {
  if (known?.ready) return known;
  if (process.platform !== "linux")
    return { ready: false, unavailable: `this is ${process.platform}, not Linux` };
  if (process.getuid?.() !== 0)
    return { ready: false, unavailable: "this is not root, and only root makes network namespaces" };
  const ip = findIpCommand();
  if (ip === undefined) return { ready: false, unavailable: "iproute2's `ip` is not installed" };
  const missing = [...(hasNft() ? [] : [firewallPackage]), ...(hasDelayTools() ? [] : [delayPackage])];
  if (install && missing.length > 0 && installsWithApt(readOsRelease(), process.getuid?.())) {
    console.log(
      `Installing ${missing.join(", ")} for the network namespaces (apt-get update, apt-get install)…`,
    );
    const update = runApt("apt-get", ["update", "-qq"]);
    const installed = update.ok
      ? runApt("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing])
      : update;
    if (!installed.ok) console.log(installed.message);
  }
  if (!hasNft())
    return {
      ready: false,
      unavailable: `nftables is not installed (Debian: apt-get install ${firewallPackage})`,
    };
  const problem = probe(ip);
  if (problem !== undefined) return { ready: false, unavailable: problem };
  known = {
    ready: true,
    delay: hasDelayTools()
      ? null
      : `vde's wirefilter is not installed (Debian: apt-get install ${delayPackage})`,
  };
  return known;
}
