import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { parse } from "java-parser";
import { describe, expect, it } from "vitest";
import { IMMERSIVE_PLUGIN_NAME } from "./immersive-plugin.ts";
import { DATAGRAM_EVENT, SOCKET_ERROR_EVENT, UDP_PLUGIN_NAME } from "./udp-plugin.ts";

/** Nothing here can compile the Android app, so a Java syntax error would otherwise land unseen. */
const appSources = join(import.meta.dirname, "../../../android/app/src");
const javaDir = join(appSources, "main/java/app/tandrix/pad");

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const read = (name: string) => readFileSync(join(javaDir, name), "utf8");

describe("the Android app's Java sources", () => {
  const files = javaFiles(appSources);

  it("include the activity and both local plugins", () => {
    expect(files.map((file) => relative(javaDir, file))).toEqual(
      expect.arrayContaining(["ImmersivePlugin.java", "MainActivity.java", "UdpPlugin.java"]),
    );
  });

  it.each(files.map((file) => [relative(appSources, file), file]))("%s parses as Java", (_, file) => {
    expect(() => parse(readFileSync(file, "utf8"))).not.toThrow();
  });

  it("name the plugins and events as the web side does", () => {
    const udp = read("UdpPlugin.java");
    expect(udp).toContain(`@CapacitorPlugin(name = "${UDP_PLUGIN_NAME}")`);
    expect(udp).toContain(`EVENT_DATAGRAM = "${DATAGRAM_EVENT}"`);
    expect(udp).toContain(`EVENT_ERROR = "${SOCKET_ERROR_EVENT}"`);
    const immersive = read("ImmersivePlugin.java");
    expect(immersive).toContain(`@CapacitorPlugin(name = "${IMMERSIVE_PLUGIN_NAME}")`);
    // The methods the web side calls on it.
    for (const method of ["allowLandscape", "enable"]) {
      expect(immersive).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
  });

  it("register both plugins before the bridge is built", () => {
    const activity = read("MainActivity.java");
    const superCreate = activity.indexOf("super.onCreate(");
    for (const plugin of ["UdpPlugin", "ImmersivePlugin"]) {
      const registration = activity.indexOf(`registerPlugin(${plugin}.class)`);
      expect(registration).toBeGreaterThan(-1);
      expect(registration).toBeLessThan(superCreate);
    }
  });
});
