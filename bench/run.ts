// Runs every bench/*.bench.ts in its own Node process, one after another, so they do not disturb each other.
// `npm run bench -- link relay` runs only the files whose names contain one of the words (`-- app` all of the
// app's measurements, `-- own-cost touch` the press's path alone). A bench that drives a browser says so
// itself (bench/needs.ts), and the browser is made sure of once, before the first bench runs.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "../scripts/ensure-chromium.ts";
import { readNeeds } from "./needs.ts";

/** Seconds each bench took in one run on a development machine, to tell the user what to expect. */
const usualSeconds: Record<string, number> = {
  "app-cold-start.bench.ts": 59,
  "app-own-cost.bench.ts": 84,
  "app-sizes.bench.ts": 1,
  "app-stream.bench.ts": 22,
  "app-touch-latency.bench.ts": 65,
  "controls.bench.ts": 245,
  "dsu.bench.ts": 1,
  "layout.bench.ts": 2,
  "link.bench.ts": 10,
  "receiver.bench.ts": 7,
  "receiver-vm.bench.ts": 22,
  "relay.bench.ts": 12,
  "surface.bench.ts": 39,
};

function minutes(seconds: number): string {
  return seconds < 90 ? `${Math.round(seconds)} s` : `${(seconds / 60).toFixed(1)} min`;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`No bench file matches ${only.join(" ")}`);
  process.exit(1);
}
if (files.some((name) => readNeeds(readFileSync(join(here, name), "utf8"), name).browser)) {
  if (ensureChromium() === undefined) process.exit(1);
}

const timed = files.filter((name) => name in usualSeconds);
const longest = [...timed].sort((a, b) => (usualSeconds[b] ?? 0) - (usualSeconds[a] ?? 0))[0];
const expected = timed.reduce((sum, name) => sum + (usualSeconds[name] ?? 0), 0);
const untimed = files.length - timed.length;
console.log(
  `${files.length} bench file(s), about ${minutes(expected)} in all` +
    (longest ? `; ${longest} takes most, about ${minutes(usualSeconds[longest] ?? 0)}` : "") +
    (untimed > 0 ? `; ${untimed} not timed yet` : ""),
);

let failed = 0;
const took: [string, number][] = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const started = performance.now();
  const result = spawnSync(process.execPath, [join(here, name)], { stdio: "inherit" });
  took.push([name, (performance.now() - started) / 1000]);
  if (result.status !== 0) failed++;
}

console.log(`\n${took.map(([name, seconds]) => `${name} ${minutes(seconds)}`).join(", ")}`);
console.log(`took ${minutes(took.reduce((sum, [, seconds]) => sum + seconds, 0))} in all`);
if (failed > 0) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
