// The app's page as the app's benches drive it: a landscape phone in headless Chromium, touched through CDP, and
// connected through the relay to the diagnostic receiver in a child process of its own, as the real receiver
// is a program of its own; the child stamps each datagram on the monotonic clock this process reads too.
import { fork } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright";
import { decodeInputDatagram, type InputDatagram } from "../../protocol/input-datagram.ts";

export const LOOPBACK = "127.0.0.1";
/** A landscape phone, in CSS pixels. */
export const VIEWPORT = { width: 915, height: 412 };
/** Where Capacitor's Preferences keep "introComplete" of "tandrix/settings" in the browser's localStorage. */
const INTRO_KEY = "CapacitorStorage.tandrix.settings.introComplete";
/** Any single wait longer than this ends the bench as failed rather than hanging. */
export const WAIT_LIMIT_MS = 5000;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A random gap between trials, so touches fall at every point of the page's frames. */
export const jitter = () => pause(4 + Math.random() * 16);

/** A fresh context on the landscape phone; the introduction accepted unless `firstStart`. */
export function phoneContext(browser: Browser, origin: string, firstStart = false): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: firstStart ? [] : [{ name: INTRO_KEY, value: "true" }] }],
    },
  });
}

export async function centreOf(
  page: Page,
  role: "button" | "img",
  name: string,
): Promise<{ x: number; y: number }> {
  const box = await page.getByRole(role, { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`no ${name} on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pages touched in turn must all be shown: a hidden page gets no frames and would skew its figures. */
export async function mustBeShown(page: Page): Promise<void> {
  if ((await page.evaluate(() => document.visibilityState)) !== "visible") {
    throw new Error(`${page.url()} is hidden while its touches are timed`);
  }
}

/** An input datagram as the receiver got it, with its arrival on this process's performance.now(), ms. */
export interface Datagram extends InputDatagram {
  at: number;
}

/** The receiver's datagrams as they arrive, and a way to wait for the first one that matches. */
export class Arrivals {
  readonly all: Datagram[] = [];
  last: Datagram | null = null;
  #waiter: { match: (d: Datagram) => boolean; resolve: (at: number) => void } | null = null;

  add(datagram: Datagram): void {
    this.all.push(datagram);
    this.last = datagram;
    if (this.#waiter?.match(datagram)) {
      this.#waiter.resolve(datagram.at);
      this.#waiter = null;
    }
  }

  /** Resolves with the arrival time of the next datagram that matches; armed before the touch is sent. */
  next(match: (d: Datagram) => boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no datagram arrived for the touch")), WAIT_LIMIT_MS);
      this.#waiter = {
        match,
        resolve: (at) => {
          clearTimeout(timer);
          resolve(at);
        },
      };
    });
  }
}

/** The receiver in its child process; each datagram reaches `arrive` with its arrival on this clock. */
async function receiverChild(arrive: (payload: Uint8Array, at: number) => void) {
  const child = fork(join(import.meta.dirname, "receiver-child.ts"), {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // performance.now() of this process minus the monotonic clock, both in ms: the child stamps on the latter.
  const shift = performance.now() - Number(process.hrtime.bigint()) / 1e6;
  const port = await new Promise<number>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the receiver child ended with ${code}`)));
    child.on("message", (message: { port?: number; atNs?: string; payload?: number[] }) => {
      if (message.port !== undefined) resolve(message.port);
      else if (message.atNs !== undefined && message.payload !== undefined)
        arrive(Uint8Array.from(message.payload), Number(BigInt(message.atNs)) / 1e6 + shift);
    });
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}

export interface ConnectedApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  arrivals: Arrivals;
  close(): Promise<void>;
}

/**
 * A fresh app page, intro accepted, connected through the relay to its own receiver on 127.0.0.1; `init`
 * runs in the page before the app's scripts.
 */
export async function connectedApp(
  browser: Browser,
  origin: string,
  init?: (arg: string) => void,
  initArg = "",
): Promise<ConnectedApp> {
  const arrivals = new Arrivals();
  const receiver = await receiverChild((payload, at) => {
    const datagram = decodeInputDatagram(payload);
    if (datagram !== null) arrivals.add({ ...datagram, at });
  });
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  if (init !== undefined) await page.addInitScript(init, initArg);
  await page.goto(`${origin}/`);
  await page.getByLabel("IP del PC").fill(LOOPBACK);
  await page.getByLabel("Puerto").fill(String(receiver.port));
  await page.getByRole("button", { name: "CONECTAR →" }).click();
  await page.locator(".settings-backing").waitFor({ state: "detached", timeout: WAIT_LIMIT_MS });
  await page.getByText("MANDO 1").first().waitFor({ timeout: WAIT_LIMIT_MS });
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    arrivals,
    async close() {
      await context.close();
      await receiver.close();
    },
  };
}
