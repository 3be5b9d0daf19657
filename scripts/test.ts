// `npm test`: every check in order, each run even when an earlier one failed, then one line adding them up.
// The browser tests need Chromium, so it is found (or installed) before anything starts; the virtual-machine
// and network-namespace tests install what they need in their own stages, or are skipped where they cannot run.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.ts";
import { addTallies, formatTally, type Tally } from "./tally.ts";
import { checkStage, netnsStage, playwrightStage, type Stage, vitestStage, vmStage } from "./test-stages.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

if (ensureChromium() === undefined) process.exit(1);

// The end-to-end tests serve dist/, so they wait for a build that succeeded rather than test an older one.
const plan: { stage: Stage; after?: string }[] = [
  { stage: checkStage("typecheck", root, "tsc", ["--noEmit"]) },
  { stage: checkStage("lint", root, "biome", ["check", "."]) },
  // First the VM's own stage, which installs and caches what a VM needs, so the runner's unit tests find it.
  { stage: vmStage("virtual-machine tests", root) },
  { stage: vitestStage("unit and browser tests", root, []) },
  { stage: checkStage("build", root, "vite", ["build"]) },
  { stage: playwrightStage("end-to-end tests", root, []), after: "build" },
  // The phone's Chromium and the receiver each in a network namespace of the test's own, as on a LAN.
  { stage: netnsStage("network-namespace tests", root), after: "build" },
];

// The tools' own reports stay after the run, for a closer look at what the total adds up.
const reportDir = join(root, "node_modules", ".cache", "tandrix-test");
mkdirSync(reportDir, { recursive: true });
const results: [string, Tally][] = [];
for (const { stage, after } of plan) {
  if (results.some(([name, tally]) => name === after && tally.failed > 0)) {
    console.log(`\n== ${stage.name}: not run, the ${after} failed`);
    results.push([stage.name, { passed: 0, failed: 1, skipped: 0 }]);
    continue;
  }
  console.log(`\n== ${stage.name}`);
  results.push([stage.name, stage.run(reportDir)]);
}

console.log("");
for (const [name, tally] of results) console.log(`${name}: ${formatTally(tally)}`);
const total = addTallies(results.map(([, tally]) => tally));
console.log(formatTally(total));
process.exit(total.failed > 0 ? 1 : 0);
