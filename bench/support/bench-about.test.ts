import { expect, test } from "vitest";
import { readBenchAbout } from "./bench-about.ts";

test.each([
  [
    "a bench that declares a browser and its time",
    'import { a } from "./support/a.ts";\nexport const about = { needs: { browser: true }, usualSeconds: 59 };\n',
    { needs: { browser: true }, usualSeconds: 59 },
  ],
  [
    "one that declares no browser",
    "export const about = { needs: { browser: false }, usualSeconds: 1 };",
    { needs: { browser: false }, usualSeconds: 1 },
  ],
  [
    "one that declares its time alone",
    "export const about = { usualSeconds: 2.5 };",
    { needs: { browser: false }, usualSeconds: 2.5 },
  ],
  ["one not timed yet", "export const about = { needs: { browser: true } };", { needs: { browser: true } }],
  [
    "one that declares nothing",
    'import { report } from "./support/stats.ts";\nreport();\n',
    { needs: { browser: false } },
  ],
  [
    "one that only names the browser module, in an import and a comment",
    '// launched through "../dev/chromium.ts"\nimport { findChromium } from "../dev/chromium.ts";\nfindChromium();\n',
    { needs: { browser: false } },
  ],
  [
    "one whose local about is not its declaration",
    "function f() { const about = { needs: { browser: true }, usualSeconds: 9 }; }",
    { needs: { browser: false } },
  ],
])("%s", (_name, source, about) => {
  expect(readBenchAbout(source, "x.bench.ts")).toEqual(about);
});

test.each([
  [
    "a need known only when run",
    "export const about = { needs: { browser: process.env.B === '1' } };",
    "x.bench.ts: about.needs.browser must be true or false",
  ],
  [
    "a need the runner does not know",
    "export const about = { needs: { browser: true, gpu: true } };",
    "about.needs holds gpu: true",
  ],
  [
    "something the runner does not know about a bench",
    "export const about = { usualSeconds: 3, owner: 'me' };",
    "about holds owner: 'me'",
  ],
  [
    "a time known only when run",
    "export const about = { usualSeconds: 60 * 4 };",
    "about.usualSeconds must be a number",
  ],
  [
    "needs that are not an object",
    "export const about = { needs: makeNeeds() };",
    "must be an object literal",
  ],
  ["something else than an object", "export const about = makeAbout();", "about must be an object literal"],
])("refuses %s", (_name, source, message) => {
  expect(() => readBenchAbout(source, "x.bench.ts")).toThrow(message);
});
