// Vite's dev server or `vite preview` on 127.0.0.1 and a free port, and production builds into a folder of
// their own: the one way the tests, benches and tools serve a page. Either the project itself, with its
// vite.config.ts, or a folder of pages that brings its own plugins. The project's relay starts loopback-only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build, createServer, type InlineConfig, type PluginOption, preview } from "vite";

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const loopback = "127.0.0.1";

/** Cross-origin isolation, so that the page's timers resolve to 5 µs instead of 100 µs. */
const isolationHeaders = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export interface SiteOptions {
  /**
   * A folder with an index.html of its own, served with `plugins` alone. Without it: the project, with
   * its vite.config.ts, and `plugins` after the config's own.
   */
  root?: string;
  plugins?: PluginOption[];
}

export interface ServerOptions extends SiteOptions {
  /** "dev": Vite's dev server over the sources; "preview": `vite preview` of the built folder `outDir`. */
  kind: "dev" | "preview";
  outDir?: string;
  /** With the cross-origin isolation headers. */
  isolated?: boolean;
}

export interface LocalServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

export interface BuiltSite {
  outDir: string;
  remove(): void;
}

function siteConfig(options: SiteOptions, logLevel: InlineConfig["logLevel"]): InlineConfig {
  if (options.root !== undefined) {
    return { root: options.root, configFile: false, logLevel, plugins: options.plugins };
  }
  // The project config's relay plugin reads this when the config loads.
  process.env.TANDRIX_RELAY_LOOPBACK_ONLY = "1";
  return {
    root: projectRoot,
    configFile: join(projectRoot, "vite.config.ts"),
    logLevel,
    plugins: options.plugins,
  };
}

export async function startServer(options: ServerOptions): Promise<LocalServer> {
  const listen = {
    host: loopback,
    port: 0,
    strictPort: true,
    ...(options.isolated ? { headers: isolationHeaders } : {}),
  };
  const config = siteConfig(options, "error");
  let server: { httpServer: { address(): unknown } | null; close(): Promise<void> };
  if (options.kind === "dev") {
    const dev = await createServer({ ...config, server: listen });
    await dev.listen();
    server = dev;
  } else {
    server = await preview({ ...config, build: { outDir: options.outDir }, preview: listen });
  }
  const address = server.httpServer?.address();
  if (typeof address !== "object" || address === null || !("port" in address)) {
    await server.close();
    throw new Error(`the ${options.kind} server has no port`);
  }
  const port = address.port as number;
  return { origin: `http://${loopback}:${port}`, port, close: () => server.close() };
}

/** A production build into a new temporary folder, which `remove` deletes. */
export async function buildSite(options: SiteOptions & { build?: BuildOptions } = {}): Promise<BuiltSite> {
  const outDir = mkdtempSync(join(tmpdir(), "tandrix-build-"));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({ ...siteConfig(options, "silent"), build: { ...options.build, outDir, emptyOutDir: true } });
  } catch (error) {
    remove();
    throw error;
  }
  return { outDir, remove };
}
