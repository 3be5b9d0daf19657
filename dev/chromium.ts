import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser, LaunchOptions } from "playwright";

/** What to do when no browser is found, for every tool that needs one. */
export const noChromiumHint =
  "install it (Debian or Ubuntu: sudo apt-get install -y chromium) or name one with TANDRIX_CHROMIUM=/path/to/chromium";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: TANDRIX_CHROMIUM if set, else the first `chromium` or `chromium-browser` on PATH;
 * undefined when there is none. Nothing downloads a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.TANDRIX_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to launch now; throws with the hint when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) {
    const named = process.env.TANDRIX_CHROMIUM;
    throw new Error(
      named ? `TANDRIX_CHROMIUM=${named} is not an executable file` : `No Chromium found: ${noChromiumHint}`,
    );
  }
  return found;
}

/** Flags that keep a headless Chromium off the network it cannot reach. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Launches the system's Chromium with the flags above, and any of the caller's after them. Playwright loads
 * only here, so the configs that read this module's values do not pay for it.
 */
export async function launchChromium(options: Omit<LaunchOptions, "executablePath"> = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  const { chromium } = await import("playwright");
  return chromium.launch({ ...options, executablePath, args: [...chromiumArgs, ...(options.args ?? [])] });
}
