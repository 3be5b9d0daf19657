// The import rules the project's folders stand on, checked over the source text of every `.ts` and `.tsx`
// file. Imports are read with TypeScript's parser, so an import written in a string or a comment (a test's
// table of cases, a note) is not taken for one.
import { posix } from "node:path";
import ts from "typescript";

/** The specifiers a module imports, in order: imports, re-exports, `import("…")` and `import("…").Type`. */
function importSpecifiers(file: string, text: string): string[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** A relative specifier as a path from the root (query such as `?raw` dropped); a package name as it is. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith(".")) return specifier;
  return posix.normalize(posix.join(posix.dirname(file), specifier.replace(/\?.*$/, "")));
}

const isRelative = (specifier: string) => specifier.startsWith(".");
/** `*.test.ts(x)`, the browser tests' `*.browser.test.tsx` and the in-VM `*.vm.test.ts` among them. */
const isTest = (file: string) => /\.test\.[cm]?[jt]sx?$/.test(file);
const isTestSupport = (path: string) => path.startsWith("src/testing/");
const isProduct = (file: string) => !isTest(file) && !isTestSupport(file);
const isTestLibrary = (name: string) => /^(vitest|@vitest|@testing-library)(\/|$)/.test(name);
const isCapacitor = (name: string) => /^@capacitor(-community)?\//.test(name);
const isPreact = (name: string) => /^preact(\/|$)/.test(name);
const isStateModule = (file: string) => /-state\.tsx?$/.test(file);
/** The folder right under the root that a path is in ("src" for "src/app/main.tsx"), or "" for a root file. */
const folderOf = (path: string) => /^([^/]+)\//.exec(path)?.[1] ?? "";
/** The folder right under src/ that a path is in ("app" for "src/app/main.tsx"), or null outside src/. */
const floorOf = (path: string) => /^src\/([^/]+)\//.exec(path)?.[1] ?? null;
const TOP_FLOOR = "app";
// The rooms: the screens, pages and touch controls, standing on the ground floor below them.
const ROOMS: ReadonlySet<string> = new Set(["screen", "editor", "pages", "controls"]);
const GROUND_FLOOR: ReadonlySet<string> = new Set(["platform", "seams", "ui", "link", "host"]);
/**
 * The folders of ours that each of the two programs and the protocol between them may import, their own
 * included: the app and the receiver share only protocol/, which stands on nothing.
 */
const MAY_IMPORT: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["protocol", new Set(["protocol"])],
  ["receiver", new Set(["receiver", "protocol"])],
  ["src", new Set(["src", "protocol"])],
]);
const isReceiverProduct = (file: string) =>
  file.startsWith("receiver/") && !isTest(file) && !file.startsWith("receiver/testing/");

/** The rules one import breaks, one line each naming the file and the import. */
function importViolations(file: string, specifier: string): string[] {
  const found: string[] = [];
  const path = target(file, specifier);
  const breaks = (rule: string) => found.push(`${file} imports "${specifier}": ${rule}`);
  if (isRelative(specifier) && isTest(path)) breaks("nothing imports a test file");
  if (isCapacitor(specifier) && !file.startsWith("src/platform/"))
    breaks("only src/platform/ imports Capacitor");
  if (isStateModule(file) && isPreact(specifier)) breaks("a state module imports no Preact");

  const [from, to] = [folderOf(file), folderOf(path)];
  const allowed = MAY_IMPORT.get(from);
  // The app's tests may play against a real receiver through the receiver's own test support.
  const receiverSupportForTest = from === "src" && isTest(file) && path.startsWith("receiver/testing/");
  if (allowed !== undefined && isRelative(specifier) && !allowed.has(to) && !receiverSupportForTest)
    breaks(
      `${from}/ imports nothing of ours outside ${[...allowed].map((folder) => `${folder}/`).join(" and ")}`,
    );
  if (from === "protocol" && isProduct(file) && !isRelative(specifier))
    breaks("protocol/ imports no package and nothing of Node's");
  if (isReceiverProduct(file) && path.startsWith("receiver/testing/"))
    breaks("a receiver product file imports nothing from receiver/testing/");

  if (from !== "src") return found;
  if (isProduct(file) && (isTestLibrary(specifier) || isTestSupport(path)))
    breaks("a product file imports no test library or test support");
  // A test stands above what it tests (main's tests run it on the Android fakes), so only tests go up.
  if (isTest(file)) return found;
  const [fromFloor, toFloor] = [floorOf(file), floorOf(path)];
  if (toFloor === TOP_FLOOR && fromFloor !== TOP_FLOOR)
    breaks("src/app/ is the top floor, imported by nothing below it");
  if (fromFloor !== null && toFloor !== null && GROUND_FLOOR.has(fromFloor) && ROOMS.has(toFloor))
    breaks(`src/${fromFloor}/ stands below the rooms src/screen/, src/editor/, src/pages/, src/controls/`);
  return found;
}

/**
 * The groups of files that import each other, round and round (the strongly connected components of the
 * import graph with more than one file, or one that imports itself), each group's files sorted, by Tarjan's
 * algorithm.
 */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    order.set(file, order.size);
    lowest.set(file, order.get(file) ?? 0);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        lowest.set(file, Math.min(lowest.get(file) ?? 0, lowest.get(next) ?? 0));
      } else if (onStack.has(next)) {
        lowest.set(file, Math.min(lowest.get(file) ?? 0, order.get(next) ?? 0));
      }
    }
    if (lowest.get(file) !== order.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === file) break;
    }
    if (group.length > 1 || graph.get(file)?.includes(file)) circles.push(group.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return circles;
}

/**
 * Every import that breaks a rule, one line each naming the file and the import, then every import circle
 * once, naming its files. `files` maps a path from the root ("src/link/pad-state.ts") to its text.
 */
export function importRuleViolations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const specifiers = importSpecifiers(file, text);
    for (const specifier of specifiers) found.push(...importViolations(file, specifier));
    // Type imports too: a circle of types is still two modules that cannot be read one before the other.
    const imported = specifiers.filter(isRelative).map((specifier) => target(file, specifier));
    graph.set(file, [...new Set(imported.filter((path) => files.has(path)))]);
  }
  for (const circle of importCircles(graph)) found.push(`an import circle through ${circle.join(", ")}`);
  return found;
}
