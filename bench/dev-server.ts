// Serves the project's source with Vite's dev server on 127.0.0.1 and a free port, for benches that load
// their own pages beside the app's modules.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

export interface DevServer {
  /** http://127.0.0.1:port, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (typeof address !== "object" || address === null) {
    await server.close();
    throw new Error("the dev server has no port");
  }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
