import { spawnSync } from "node:child_process";

export type AptResult = { ok: true; stdout: string } | { ok: false; message: string };

/** Runs one apt tool (apt-get, apt-cache) without questions; a failure comes back as its last lines. */
export function runApt(tool: "apt-get" | "apt-cache", args: readonly string[], cwd?: string): AptResult {
  const result = spawnSync(tool, args, {
    cwd,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status === 0) return { ok: true, stdout: result.stdout };
  const said = `${result.stdout ?? ""}\n${result.stderr ?? ""}`
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const reason = result.error?.message ?? said.slice(-1)[0] ?? `exit status ${result.status}`;
  return { ok: false, message: `${tool} ${args.join(" ")} failed: ${reason}` };
}
