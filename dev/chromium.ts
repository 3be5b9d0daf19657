import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The system's Chromium: TANDRIX_CHROMIUM if set, else the first `chromium` on PATH. Nothing downloads a browser. */
export function chromiumPath(): string {
  const configured = process.env.TANDRIX_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set TANDRIX_CHROMIUM");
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
