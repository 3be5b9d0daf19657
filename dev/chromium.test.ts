import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { findChromium } from "./chromium.ts";

const dir = mkdtempSync(join(tmpdir(), "tandrix-chromium-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, executable: boolean): string {
  const full = join(dir, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const named = file("named/chrome", true);
const notExecutable = file("plain/chromium", false);
const browser = file("second/chromium-browser", true);
const first = file("third/chromium", true);
const empty = join(dir, "empty");
mkdirSync(empty);

test.each([
  ["the named one", { TANDRIX_CHROMIUM: named, PATH: join(dir, "third") }, named],
  [
    "none when the named one cannot run",
    { TANDRIX_CHROMIUM: notExecutable, PATH: join(dir, "third") },
    undefined,
  ],
  [
    "the first that runs on PATH, under either name",
    { PATH: ["", empty, join(dir, "plain"), join(dir, "second"), join(dir, "third")].join(delimiter) },
    browser,
  ],
  ["the chromium on PATH", { PATH: [empty, join(dir, "third")].join(delimiter) }, first],
  ["none when PATH has none", { PATH: empty }, undefined],
  ["none without PATH", {}, undefined],
])("finds %s", (_name, env, expected) => {
  expect(findChromium(env)).toBe(expected);
});
