// The real app's production build in a temporary folder, served with `vite preview` and its UDP relay on
// 127.0.0.1 (dev/local-server.ts), which refuses every destination off this machine.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright";
import type { Manifest } from "vite";
import { launchChromium } from "../../dev/chromium.ts";
import { buildSite, type LocalServer, startServer } from "../../dev/local-server.ts";

/** A page with the app's background and nothing else, served beside the app: the floor of a first paint. */
export const emptyPagePath = "/bench-empty.html";
const emptyPage =
  '<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>empty</title>' +
  "<style>html,body{background:#101522;height:100%;margin:0}</style></head><body></body></html>";

export interface BuiltApp {
  outDir: string;
  manifest: Manifest;
  indexHtml: string;
  remove(): void;
}

export async function buildApp(): Promise<BuiltApp> {
  // Hidden source maps change nothing the page loads; they let a profile name the original modules.
  const built = await buildSite({ build: { manifest: true, sourcemap: "hidden" } });
  writeFileSync(join(built.outDir, emptyPagePath.slice(1)), emptyPage);
  return {
    ...built,
    manifest: JSON.parse(readFileSync(join(built.outDir, ".vite", "manifest.json"), "utf8")) as Manifest,
    indexHtml: readFileSync(join(built.outDir, "index.html"), "utf8"),
  };
}

/** A file of the build, gzipped, in KiB. */
export function gzipKiB(app: BuiltApp, file: string): number {
  return gzipSync(readFileSync(join(app.outDir, file))).length / 1024;
}

export interface AppBench {
  app: BuiltApp;
  browser: Browser;
  /** Serves the build (cross-origin isolated on request, so page timers resolve to 5 µs); its origin. */
  serve(options?: { isolated?: boolean }): Promise<string>;
}

/** Builds the app and launches Chromium for `run`, then closes every server it served, the browser and the build. */
export async function onBuiltApp(run: (bench: AppBench) => Promise<void>): Promise<void> {
  const app = await buildApp();
  const servers: LocalServer[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    await run({
      app,
      browser,
      async serve(options = {}) {
        const server = await startServer({ kind: "preview", outDir: app.outDir, ...options });
        servers.push(server);
        return server.origin;
      },
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    app.remove();
  }
}
