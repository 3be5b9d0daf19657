// The real app's production build in a temporary folder, for the app's benches to serve with `vite preview`
// and its UDP relay (dev/local-server.ts), which refuses every destination off this machine.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Manifest } from "vite";
import { buildSite } from "../dev/local-server.ts";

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
