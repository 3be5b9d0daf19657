// The browser tests need a Chromium. Where none is found and the system can install its own package
// (Debian or Ubuntu, as root), it is installed the way `playwright install --with-deps` would, but from the
// distribution: Playwright's browser builds cannot be fetched on these machines.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { findChromium, noChromiumHint } from "../dev/chromium.ts";

const aptPackages = ["chromium", "fonts-dejavu-core"];

/** Whether this system installs Chromium itself: Debian, Ubuntu or one derived from them, run as root. */
export function installsWithApt(osRelease: string, uid: number | undefined): boolean {
  if (uid !== 0) return false;
  const ids: string[] = [];
  for (const line of osRelease.split("\n")) {
    const field = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (field) ids.push(...(field[2] ?? "").replace(/^["']|["']$/g, "").split(/\s+/));
  }
  return ids.includes("debian") || ids.includes("ubuntu");
}

function readOsRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

function apt(args: readonly string[]): boolean {
  const result = spawnSync("apt-get", args, {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status === 0) return true;
  process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
  console.error(
    `apt-get ${args[0]} failed${result.error ? ` (${result.error.message})` : ""}: ${noChromiumHint}`,
  );
  return false;
}

/** The Chromium to use, installed first where the system allows; undefined after one line saying why not. */
export function ensureChromium(): string | undefined {
  const found = findChromium();
  if (found !== undefined) return found;
  const named = process.env.TANDRIX_CHROMIUM;
  if (named) {
    console.error(`TANDRIX_CHROMIUM=${named} is not an executable file: name the Chromium to use`);
    return undefined;
  }
  if (!installsWithApt(readOsRelease(), process.getuid?.())) {
    console.error(`No Chromium found: ${noChromiumHint}`);
    return undefined;
  }
  console.log(
    `No Chromium found: installing it (apt-get update, apt-get install -y ${aptPackages.join(" ")})…`,
  );
  if (!apt(["update", "-qq"]) || !apt(["install", "-y", "-qq", ...aptPackages])) return undefined;
  const installed = findChromium();
  if (installed === undefined) {
    console.error(
      "apt-get installed chromium, but it is not on PATH: name it with TANDRIX_CHROMIUM=/path/to/chromium",
    );
  }
  return installed;
}
