// The SDL2 probe (sdl-probe.c) compiled with the host's cc against Debian's libsdl2-dev, cached by its
// source: the VM runs it from the host's file system, where SDL's library is too.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const source = join(dirname(fileURLToPath(import.meta.url)), "sdl-probe.c");

function run(command: string, args: readonly string[]): { ok: boolean; stdout: string; said: string } {
  const result = spawnSync(command, args, { encoding: "utf8" });
  return {
    ok: result.status === 0,
    stdout: result.stdout ?? "",
    said: result.error?.message ?? `${result.stdout ?? ""}${result.stderr ?? ""}`.trim(),
  };
}

/** The probe's path, or undefined when there is no SDL2 or no cc to build it with; a failed compile throws. */
export function buildSdlProbe(cacheDir: string): string | undefined {
  const flags = run("sdl2-config", ["--cflags", "--libs"]);
  if (!flags.ok || !run("cc", ["--version"]).ok) return undefined;
  const text = readFileSync(source);
  const key = createHash("sha256").update(text).update(flags.stdout).digest("hex").slice(0, 16);
  const target = join(cacheDir, `sdl-probe-${key}`);
  if (existsSync(target)) return target;
  mkdirSync(cacheDir, { recursive: true });
  const partial = `${target}.partial`;
  const compiled = run("cc", ["-O1", "-Wall", "-o", partial, source, ...flags.stdout.trim().split(/\s+/)]);
  if (!compiled.ok) throw new Error(`cc could not build the SDL2 probe: ${compiled.said}`);
  renameSync(partial, target);
  return target;
}
