import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
let server: ViteDevServer;
let base = "";

beforeAll(async () => {
  // A Chromium that does not exist: the dev server must start without looking one up.
  process.env.TANDRIX_CHROMIUM = join(tmpdir(), "no-such-chromium");
  server = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0 },
    logLevel: "silent",
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  base = `http://127.0.0.1:${address?.port}`;
});

afterAll(async () => {
  await server?.close();
  delete process.env.TANDRIX_CHROMIUM;
});

test.each([
  ["/favicon.ico", "favicon.ico"],
  ["/favicon.svg", "favicon.svg"],
])("the dev server, with no Chromium on the machine, serves the app's icon at %s", async (path, file) => {
  const response = await fetch(`${base}${path}`);
  expect(response.status).toBe(200);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(join(root, "public", file)));
});

test("the page links both icons", async () => {
  const page = await (await fetch(`${base}/`)).text();
  expect(page).toContain('<link rel="icon" href="/favicon.ico"');
  expect(page).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml"');
});
