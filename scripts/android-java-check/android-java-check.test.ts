// Compiles the Android app's Java with the machine's JDK against stubs of the platform's and Capacitor's
// classes, written from their documented signatures (only the members the app uses), and runs the Java
// table of cases for the plugin's choice of network. Skipped where there is no javac.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");
const here = join(root, "scripts", "android-java-check");
const appJava = join(root, "android", "app", "src", "main", "java");
const hasJavac = spawnSync("javac", ["-version"]).status === 0;
const skipped = hasJavac ? "" : " (skipped: no javac on this machine)";

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

function run(command: string, args: readonly string[]) {
  const result = spawnSync(command, args, { encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe.skipIf(!hasJavac)(`the Android app's Java${skipped}`, () => {
  const out = mkdtempSync(join(tmpdir(), "tandrix-java-"));
  const stubClasses = join(out, "stubs");
  const appClasses = join(out, "app");
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("compiles without a warning against the platform's and Capacitor's signatures", () => {
    // The stubs alone first, so only the app's own code is held to every lint.
    const stubs = run("javac", ["-d", stubClasses, ...javaFiles(join(here, "stubs"))]);
    expect(stubs.output).toBe("");
    expect(stubs.status).toBe(0);
    const app = run("javac", [
      "-Xlint:all",
      "-Werror",
      "-cp",
      stubClasses,
      "-d",
      appClasses,
      ...javaFiles(appJava),
      ...javaFiles(join(here, "checks")),
    ]);
    expect(app.output).toBe("");
    expect(app.status).toBe(0);
  });

  it("binds a socket only to the Wi-Fi whose own subnet holds the PC, by the table of cases", () => {
    const check = run("java", [
      "-cp",
      [stubClasses, appClasses].join(delimiter),
      "app.tandrix.pad.NetworkIndexForCheck",
    ]);
    expect(check.output).toMatch(/^[1-9]\d* cases, 0 failed\n$/);
    expect(check.status).toBe(0);
  });
});
