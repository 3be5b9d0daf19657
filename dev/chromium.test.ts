import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { chromiumArgs, findChromium, launchChromium } from "./chromium.ts";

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

describe("launchChromium", () => {
  const configured = process.env.TANDRIX_CHROMIUM;
  afterEach(() => {
    if (configured === undefined) delete process.env.TANDRIX_CHROMIUM;
    else process.env.TANDRIX_CHROMIUM = configured;
  });

  test("starts the configured browser with the shared flags, then the caller's", async () => {
    // A stand-in that writes down its arguments, one a line, and exits before Playwright can connect.
    const argsFile = join(dir, "recorded.args");
    const recording = join(dir, "recording-chromium");
    writeFileSync(recording, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexit 3\n`);
    chmodSync(recording, 0o755);
    process.env.TANDRIX_CHROMIUM = recording;
    await expect(launchChromium({ args: ["--use-fake-ui-for-media-stream"] })).rejects.toThrow();
    const args = readFileSync(argsFile, "utf8").split("\n");
    expect(args).toEqual(expect.arrayContaining(chromiumArgs));
    const lastShared = Math.max(...chromiumArgs.map((flag) => args.indexOf(flag)));
    expect(args.indexOf("--use-fake-ui-for-media-stream")).toBeGreaterThan(lastShared);
  });

  test("refuses with the hint when the configured browser cannot run, rather than fall back to another", async () => {
    process.env.TANDRIX_CHROMIUM = notExecutable;
    await expect(launchChromium()).rejects.toThrow(
      `TANDRIX_CHROMIUM=${notExecutable} is not an executable file`,
    );
  });
});
