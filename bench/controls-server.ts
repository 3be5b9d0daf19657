// Builds bench/controls-page for production and serves it on 127.0.0.1 with a free port, cross-origin
// isolated so that the page's timers resolve to 5 µs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build, preview } from "vite";

export interface ControlsPage {
  url: string;
  close(): Promise<void>;
}

const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export async function startControlsPage(): Promise<ControlsPage> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "controls-page");
  const outDir = mkdtempSync(join(tmpdir(), "tandrix-controls-"));
  const config = { configFile: false as const, root, logLevel: "silent" as const, plugins: [preact()] };
  await build({ ...config, build: { outDir, emptyOutDir: true, target: "es2022" } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, headers: isolation },
  });
  const address = server.httpServer.address();
  const close = async (): Promise<void> => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  if (address === null || typeof address === "string") {
    await close();
    throw new Error("the controls page server has no port");
  }
  return { url: `http://127.0.0.1:${address.port}/`, close };
}
