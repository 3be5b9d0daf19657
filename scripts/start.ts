// `npm start`: the player's one command. It builds the phone page when the build is missing or older than
// its sources, then becomes the receiver with the options given: its pads, its DSU server and the page.
import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseCommandLine } from "../receiver/cli.ts";
import { type FileTimes, isPageBuildStale, pageSources } from "./stale-page-build.ts";
import * as startTexts from "./start-texts.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const receiverPath = join(root, "receiver", "cli.ts");
/** The build's page, whose time is the build's. */
const builtPage = join(root, "dist", "index.html");

/** The modification times under a path, or null when nothing is there. */
function fileTimes(path: string): FileTimes | null {
  let stats: ReturnType<typeof statSync>;
  try {
    stats = statSync(path);
  } catch {
    return null;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  const entries: Record<string, FileTimes> = {};
  for (const name of readdirSync(path)) {
    const times = fileTimes(join(path, name));
    if (times !== null) entries[name] = times;
  }
  return entries;
}

/**
 * Whether the receiver these arguments start serves the page: not for its help, the uinput set-up (run as
 * root, which must not own the build) or a command line it refuses, nor with `--no-page`.
 */
function servesPage(args: readonly string[]): boolean {
  return parseCommandLine(args).kind === "run" && !args.includes("--no-page");
}

async function buildPage(): Promise<boolean> {
  process.stdout.write(`${startTexts.preparingPage}\n`);
  // Loaded only to build: the receiver's own start stays quick.
  const { build } = await import("vite");
  try {
    await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "silent" });
    return true;
  } catch (error) {
    process.stderr.write(
      `${startTexts.pageFailed(error instanceof Error ? error.message : String(error))}\n`,
    );
    return false;
  }
}

/** The receiver takes this process's place, so its terminal, signals and exit status are the player's own. */
function becomeReceiver(args: readonly string[]): void {
  if (process.platform !== "win32" && process.execve !== undefined) {
    process.execve(process.execPath, [process.execPath, receiverPath, ...args], process.env);
  }
  // No exec on Windows: the receiver runs as a child, which the console's Ctrl+C reaches by itself.
  const child = spawn(process.execPath, [receiverPath, ...args], { stdio: "inherit" });
  process.on("SIGINT", () => {});
  process.on("SIGTERM", () => child.kill("SIGTERM"));
  child.on("exit", (code) => process.exit(code ?? 1));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (servesPage(args)) {
    const sources: Record<string, FileTimes> = {};
    for (const name of pageSources) {
      const times = fileTimes(join(root, name));
      if (times !== null) sources[name] = times;
    }
    const built = fileTimes(builtPage);
    if (isPageBuildStale(typeof built === "number" ? built : null, sources) && !(await buildPage())) {
      process.exitCode = 1;
      return;
    }
  }
  becomeReceiver(args);
}

await main();
