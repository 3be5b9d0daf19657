// A diagnostic, not a timed bench (`node bench/support/app-renders.ts`): component renders on the real app
// page at start, per press or release of "A" and per move of a held stick, to show that a touch renders
// nothing it does not change. Vite-served, headless Chromium, CDP touch.
import type { Page } from "playwright";
import { launchChromium } from "../../dev/chromium.ts";
import { startServer } from "../../dev/local-server.ts";
import { startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { settle, touch } from "./cdp-touch.ts";

const INTRO_KEY = "CapacitorStorage.tandrix.settings.introComplete";
const ROUNDS = 20;

const server = await startServer({ kind: "dev" });
const origin = server.origin;
const receiver = await startLoopbackReceiver();
const browser = await launchChromium();

const take = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { appRenders: { take(): Record<string, number> } }).appRenders.take(),
  );

function perEvent(counted: Record<string, number>, events: number): string {
  const entries = Object.entries(counted).sort((a, b) => b[1] - a[1]);
  if (entries.length === 0) return "none";
  return entries.map(([name, n]) => `${name} ${(n / events).toFixed(2)}`).join(", ");
}

try {
  const context = await browser.newContext({
    viewport: { width: 915, height: 412 },
    hasTouch: true,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: INTRO_KEY, value: "true" }] }],
    },
  });
  const page = await context.newPage();
  await page.goto(`${origin}/bench/support/app-renders-page/index.html`);
  await page.getByRole("button", { name: "A", exact: true }).waitFor();
  await settle(page);
  console.log(`at start: ${perEvent(await take(page), 1)}`);
  // Connected, as in play: the panel closes and every touch reaches the face.
  await page.getByLabel("IP del PC").fill("127.0.0.1");
  await page.getByLabel("Puerto").fill(String(receiver.port));
  await page.getByRole("button", { name: "CONECTAR →" }).click();
  await page.locator(".settings-backing").waitFor({ state: "detached" });
  await page.getByText("MANDO 1").first().waitFor();
  await settle(page);
  await take(page);
  const cdp = await context.newCDPSession(page);
  const centre = async (role: "button" | "img", name: string) => {
    const box = await page.getByRole(role, { name, exact: true }).boundingBox();
    if (box === null) throw new Error(`no ${name}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const a = await centre("button", "A");
  for (let i = 0; i < ROUNDS; i++) {
    await touch(cdp, "touchStart", a.x, a.y);
    await settle(page);
    await touch(cdp, "touchEnd");
    await settle(page);
  }
  console.log(`per press or release of "A": ${perEvent(await take(page), ROUNDS * 2)}`);
  for (const [role, name] of [["img", "Stick L"]] as const) {
    const at = await centre(role, name);
    await touch(cdp, "touchStart", at.x, at.y);
    await settle(page);
    await take(page);
    for (let i = 0; i < ROUNDS; i++) {
      const angle = (i / ROUNDS) * 2 * Math.PI;
      await touch(cdp, "touchMove", at.x + 30 * Math.cos(angle), at.y + 30 * Math.sin(angle));
      await settle(page);
    }
    console.log(`per move of the held ${name}: ${perEvent(await take(page), ROUNDS)}`);
    await touch(cdp, "touchEnd");
    await settle(page);
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await receiver.close();
}
