// Builds the real app for production into a temporary folder and serves it with `vite preview` and the UDP
// relay on 127.0.0.1, on a free port. The relay refuses every destination off this machine.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type PreviewServer, preview } from "vite";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A page with the app's background and nothing else, served beside the app: the floor of a first paint. */
export const emptyPagePath = "/bench-empty.html";
const emptyPage =
  '<!doctype html><html lang="es"><head><meta charset="UTF-8"><title>empty</title>' +
  "<style>html,body{background:#101522;height:100%;margin:0}</style></head><body></body></html>";

/** Cross-origin isolation, so that the page's timers resolve to 5 µs instead of 100 µs. */
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/** What Vite's manifest says about one output chunk (only the fields read here). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export interface BuiltApp {
  outDir: string;
  manifest: Record<string, ManifestChunk>;
  indexHtml: string;
  remove(): void;
}

export async function buildApp(): Promise<BuiltApp> {
  // The relay plugin of vite.config.ts reads this when the config loads.
  process.env.TANDRIX_RELAY_LOOPBACK_ONLY = "1";
  const outDir = mkdtempSync(join(tmpdir(), "tandrix-app-bench-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    // Hidden source maps change nothing the page loads; they let a profile name the original modules.
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: "hidden" },
  });
  writeFileSync(join(outDir, emptyPagePath.slice(1)), emptyPage);
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  return {
    outDir,
    manifest,
    indexHtml: readFileSync(join(outDir, "index.html"), "utf8"),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

export interface ServedApp {
  /** The origin with a trailing slash: http://127.0.0.1:PORT/ */
  url: string;
  close(): Promise<void>;
}

/** `vite preview` of the build with the relay; `isolated` adds the cross-origin isolation headers. */
export async function serveApp(app: BuiltApp, isolated = false): Promise<ServedApp> {
  process.env.TANDRIX_RELAY_LOOPBACK_ONLY = "1";
  const server: PreviewServer = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: app.outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, ...(isolated ? { headers: isolation } : {}) },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null || typeof address === "string") {
    await server.close();
    throw new Error("the preview server has no port");
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
