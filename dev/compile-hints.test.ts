import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT, compileHints } from "./compile-hints.ts";

let root: string;
let files: Map<string, string>;

/** The built script that holds `text`, with its file name. */
function script(text: string): [string, string] {
  const found = [...files].find(([name, code]) => name.endsWith(".js") && code.includes(text));
  if (found === undefined) throw new Error(`no script holds ${text}`);
  return found;
}

/** For each generated line, the original line (from 0) of its first mapped segment, or null. */
function firstOriginalLines(mappings: string): (number | null)[] {
  const digits = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let originalLine = 0;
  return mappings.split(";").map((line) => {
    let first: number | null = null;
    for (const segment of line.split(",").filter((s) => s !== "")) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = digits.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length > 2) {
        originalLine += fields[2] ?? 0;
        first ??= originalLine;
      }
    }
    return first;
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tandrix-compile-hints-"));
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  );
  // A lazy chunk with a stylesheet, so that Vite writes its preload map in front of the entry's code.
  writeFileSync(
    join(root, "main.js"),
    'document.title = "entry first line";\ndocument.body.onclick = () => import("./later.js");\n',
  );
  writeFileSync(join(root, "later.js"), 'import "./later.css";\nconsole.log("lazy chunk");\n');
  writeFileSync(join(root, "later.css"), "body { color: red; }\n");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [compileHints()],
    build: { outDir: join(root, "dist"), sourcemap: "hidden", minify: false },
  });
  const assets = join(root, "dist", "assets");
  files = new Map(readdirSync(assets).map((name) => [name, readFileSync(join(assets, name), "utf8")]));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("compileHints", () => {
  it("opens the entry chunk with the hint, before Vite's preload map", () => {
    const [, entry] = script("entry first line");
    expect(entry.split("\n")[0]).toBe(COMPILE_HINT);
    expect(entry).toContain("__vite__mapDeps");
  });

  it("leaves the lazy chunk as it was", () => {
    const [, lazy] = script("lazy chunk");
    expect(lazy).not.toContain(COMPILE_HINT);
  });

  it("keeps the entry's source map pointing at the same original lines", () => {
    const [name, entry] = script("entry first line");
    const map = JSON.parse(files.get(`${name}.map`) ?? "{}") as { mappings: string };
    const generated = entry.split("\n");
    const markerLine = generated.findIndex((line) => line.includes("entry first line"));
    // main.js's first line holds the marker; it is mapped from the generated line that holds it now.
    expect(firstOriginalLines(map.mappings)[markerLine]).toBe(0);
    expect(firstOriginalLines(map.mappings)[0]).toBeNull();
  });
});
