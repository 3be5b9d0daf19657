// The system's Chromium, with the project's flags, started inside a test's namespace: Playwright launches a
// wrapper that enters the namespace and becomes Chromium, and drives it over the launch's own pipe, so the
// DevTools traffic never touches a network. Chromium with WebRTC runs only so: in this machine's own
// namespace it would offer the real LAN's address and announce mDNS names on it.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../../dev/chromium.ts";
import { shellQuote } from "../vm/shell-quote.ts";
import { ipCommand, type NetworkNamespace } from "./network-namespace.ts";

/** A phone's browser in landscape, less its bars: touch, a mobile viewport and a phone's user agent. */
export const phoneBrowser: BrowserContextOptions = {
  viewport: { width: 740, height: 304 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2.625,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
};

/** Launches Chromium inside the namespace, with the project's flags and then `args`. */
export async function launchChromiumIn(
  namespace: NetworkNamespace,
  args: readonly string[] = [],
): Promise<Browser> {
  const dir = mkdtempSync(join(tmpdir(), "tandrix-chromium-"));
  const wrapper = join(dir, "chromium-in-namespace");
  const enter = [ipCommand(), ...namespace.execArgs(chromiumPath())].map(shellQuote).join(" ");
  writeFileSync(wrapper, `#!/bin/sh\nexec ${enter} "$@"\n`);
  chmodSync(wrapper, 0o755);
  try {
    const browser = await chromium.launch({ executablePath: wrapper, args: [...chromiumArgs, ...args] });
    browser.once("disconnected", () => rmSync(dir, { recursive: true, force: true }));
    return browser;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
