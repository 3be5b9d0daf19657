// The import rules the folders stand on, checked over the source text: a plain scan of import specifiers
// is enough, as every import in src/ is a static `import … from`, an `export … from`, a bare `import "…"`
// or a dynamic `import("…")` with a literal.
import { posix } from "node:path";

const SPECIFIER =
  /\b(?:import|export)\s+(?:type\s+)?[^;'"`]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|\bimport\s+["']([^"']+)["']/g;

/** The specifiers a module's text imports, in order, comments left out. */
function importSpecifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  return [...code.matchAll(SPECIFIER)].map((match) => match[1] ?? match[2] ?? match[3] ?? "");
}

/** A relative specifier as a path from the root (query such as `?raw` dropped); a package name as it is. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  return posix.normalize(posix.join(posix.dirname(file), specifier.replace(/\?.*$/, "")));
}

const isTest = (file: string) => /\.test\.[cm]?[jt]sx?$/.test(file);
const isTestSupport = (path: string) => path.startsWith("src/testing/");
const isProduct = (file: string) => !isTest(file) && !isTestSupport(file);
const isTestLibrary = (name: string) => /^(vitest|@vitest|@testing-library)(\/|$)/.test(name);
const isCapacitor = (name: string) => /^@capacitor(-community)?\//.test(name);
const isPreact = (name: string) => /^preact(\/|$)/.test(name);
const isStateModule = (file: string) => /-state\.tsx?$/.test(file);
/** The folder right under src/ that a path is in ("app" for "src/app/main.tsx"), or null outside src/. */
const floorOf = (path: string) => /^src\/([^/]+)\//.exec(path)?.[1] ?? null;
const TOP_FLOOR = "app";
// The rooms: the screens and pages, standing on the ground floor below them.
const ROOMS: ReadonlySet<string> = new Set(["screen", "editor", "pages"]);
const GROUND_FLOOR: ReadonlySet<string> = new Set(["platform", "seams", "ui", "link", "host"]);

/**
 * Every import that breaks a rule, one line each naming the file and the import. `files` maps a path from
 * the root ("src/link/pad-state.ts") to its text.
 */
export function importRuleViolations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of files) {
    for (const specifier of importSpecifiers(text)) {
      const path = target(file, specifier);
      if (isProduct(file) && (isTestLibrary(specifier) || isTestSupport(path)))
        found.push(`${file} imports "${specifier}": a product file imports no test library or test support`);
      if (isCapacitor(specifier) && !file.startsWith("src/platform/"))
        found.push(`${file} imports "${specifier}": only src/platform/ imports Capacitor`);
      if (isStateModule(file) && isPreact(specifier))
        found.push(`${file} imports "${specifier}": a state module imports no Preact`);
      // A test stands above what it tests (main's tests run it on the Android fakes), so only tests go up.
      if (isTest(file)) continue;
      const [from, to] = [floorOf(file), floorOf(path)];
      if (to === TOP_FLOOR && from !== TOP_FLOOR)
        found.push(`${file} imports "${specifier}": src/app/ is the top floor, imported by nothing below it`);
      if (from !== null && to !== null && GROUND_FLOOR.has(from) && ROOMS.has(to))
        found.push(
          `${file} imports "${specifier}": src/${from}/ stands below the rooms src/screen/, src/editor/, src/pages/`,
        );
    }
  }
  return found;
}
