import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type LocalServer, projectRoot as root, startServer } from "../dev/local-server.ts";

let server: LocalServer | undefined;
let base = "";

beforeAll(async () => {
  // A Chromium that does not exist: the dev server must start without looking one up.
  process.env.TANDRIX_CHROMIUM = join(tmpdir(), "no-such-chromium");
  server = await startServer({ kind: "dev" });
  base = server.origin;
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
