// Renders per drag move in the editor: a drag must re-render only the moving control and the selection,
// never the other nineteen controls or the tool row. Headless Chromium over a Vite-served surface page.
import type { Page } from "playwright";
import { launchChromium } from "../dev/chromium.ts";
import { startServer } from "../dev/local-server.ts";
import { median, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 39 };

const MOVES = 200;
const ROUNDS = 5;
const STEP_PIXELS = 1;
const TIME_LIMIT_MS = 120_000;

type Renders = Record<string, number>;

const server = await startServer({ kind: "dev" });
const browser = await launchChromium();
const started = Date.now();

async function renders(page: Page): Promise<Renders> {
  return page.evaluate(() =>
    (window as unknown as { surfaceBench: { renders(): Renders } }).surfaceBench.renders(),
  );
}

async function pointerMoves(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { surfaceBench: { pointerMoves(): number } }).surfaceBench.pointerMoves(),
  );
}

async function resetRenders(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { surfaceBench: { resetRenders(): void } }).surfaceBench.resetRenders(),
  );
}

/** Drags the control; returns each component's renders per pointer move event, one entry per round. */
async function measure(query: string, control: string): Promise<Renders[]> {
  const page = await browser.newPage({ viewport: { width: 820, height: 410 } });
  await page.goto(`${server.origin}/bench/support/surface-page/index.html?${query}`);
  await page.waitForSelector('[role="toolbar"]');
  const target = page.locator(`[data-control="${control}"]`);
  const rounds: Renders[] = [];
  for (let round = 0; round < ROUNDS && Date.now() - started < TIME_LIMIT_MS; round++) {
    const box = await target.boundingBox();
    if (box === null) throw new Error(`no control ${control}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Past the drag slop first, so every measured move is a drag move.
    await page.mouse.move(x - 20, y, { steps: 4 });
    await resetRenders(page);
    // Every move lands on a new pixel, so each one moves the control.
    for (let move = 1; move <= MOVES; move++) {
      await page.mouse.move(x - 20 - STEP_PIXELS * move, y);
    }
    // Let the last move's render land before counting.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const counts = await renders(page);
    const events = await pointerMoves(page);
    await page.mouse.up();
    if (events === 0) throw new Error("no pointer move reached the page");
    rounds.push(Object.fromEntries(Object.entries(counts).map(([name, count]) => [name, count / events])));
  }
  await page.close();
  return rounds;
}

function reportRounds(view: string, rounds: Renders[]): void {
  const names = new Set(rounds.flatMap((round) => Object.keys(round)));
  const total = median(rounds.map((round) => Object.values(round).reduce((sum, value) => sum + value, 0)));
  report({
    label: `${view}: renders per drag move, all components`,
    value: total,
    unit: "renders",
    note: `median of ${rounds.length} rounds`,
  });
  for (const name of [...names].sort()) {
    report({
      label: `${view}: ${name}, per move event`,
      value: median(rounds.map((round) => round[name] ?? 0)),
      unit: "renders",
    });
  }
  for (const name of ["PlacedControl", "SelectionFrame", "EditorTools", "FitBox", "TouchKey"]) {
    if (!names.has(name)) report({ label: `${view}: ${name}, per move event`, value: 0, unit: "renders" });
  }
}

try {
  reportRounds("play view", await measure("edit=1", "A"));
  reportRounds("classic view", await measure("edit=1&classic=1", "A"));
} finally {
  await browser.close();
  await server.close();
}
