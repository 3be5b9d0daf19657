import { expect, test } from "vitest";
import { readNeeds } from "./needs.ts";

test.each([
  [
    "a bench that declares a browser",
    'import { a } from "./a.ts";\nexport const needs = { browser: true };\n',
    true,
  ],
  ["one that declares none", "export const needs = { browser: false };", false],
  ["one that declares nothing", 'import { report } from "./stats.ts";\nreport();\n', false],
  [
    "one that only names the browser module, in an import and a comment",
    '// launched through "../dev/chromium.ts"\nimport { findChromium } from "../dev/chromium.ts";\nfindChromium();\n',
    false,
  ],
  [
    "one whose local needs is not its declaration",
    "function f() { const needs = { browser: true }; }",
    false,
  ],
])("%s", (_name, source, browser) => {
  expect(readNeeds(source, "x.bench.ts")).toEqual({ browser });
});

test.each([
  [
    "a value known only when run",
    "export const needs = { browser: process.env.B === '1' };",
    "needs.browser must be",
  ],
  [
    "a need the runner does not know",
    "export const needs = { browser: true, gpu: true };",
    "needs holds gpu: true",
  ],
  ["something else than an object", "export const needs = makeNeeds();", "needs must be an object literal"],
])("refuses %s", (_name, source, message) => {
  expect(() => readNeeds(source, "x.bench.ts")).toThrow(message);
});
