// Runs every bench/*.bench.ts in its own Node process, one after another, so they do not disturb each other.
// `npm run bench -- link relay` runs only the files whose names contain one of the words (`-- app` all of the
// app's measurements, `-- own-cost touch` the press's path alone). Each bench says what it needs and how long
// it usually takes in its own declaration (bench/support/bench-about.ts); the browser is made sure of once,
// before the first bench runs.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "../scripts/ensure-chromium.ts";
import { type BenchAbout, readBenchAbout } from "./support/bench-about.ts";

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
const about = new Map<string, BenchAbout>(
  files.map((name) => [name, readBenchAbout(readFileSync(join(here, name), "utf8"), name)]),
);
if ([...about.values()].some(({ needs }) => needs.browser)) {
  if (ensureChromium() === undefined) process.exit(1);
}

const usualSeconds = (name: string) => about.get(name)?.usualSeconds ?? 0;
const timed = files.filter((name) => about.get(name)?.usualSeconds !== undefined);
const longest = [...timed].sort((a, b) => usualSeconds(b) - usualSeconds(a))[0];
const expected = timed.reduce((sum, name) => sum + usualSeconds(name), 0);
const untimed = files.length - timed.length;
console.log(
  `${files.length} bench file(s), about ${minutes(expected)} in all` +
    (longest ? `; ${longest} takes most, about ${minutes(usualSeconds(longest))}` : "") +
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
