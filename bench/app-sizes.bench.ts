// What the assembled app's page loads, from a production build: the JavaScript and CSS it fetches at start,
// gzip, and apart from them the lazy QR decoder with its wasm and the other lazy chunks. No browser.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BuiltApp, buildApp, gzipKiB } from "./support/app-server.ts";
import { type Figure, report } from "./support/stats.ts";

export const about = { usualSeconds: 1 };

/** The entry chunk of index.html, its static imports transitively, and their CSS: what the page loads at start. */
function initialFiles(app: BuiltApp): Set<string> {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = app.manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit("index.html");
  // Whatever index.html itself names (entry script, modulepreloads, stylesheets) counts too.
  for (const match of app.indexHtml.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) {
    files.add(match[1] as string);
  }
  return files;
}

function sizeFigures(app: BuiltApp): Figure[] {
  const initial = initialFiles(app);
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzipKiB(app, file), 0);
  const chunks = Object.entries(app.manifest);
  const decoderJs = chunks
    .filter(([key]) => /zxing|barcode-detector/.test(key))
    .map(([, chunk]) => chunk.file)
    .filter((file) => file.endsWith(".js"));
  const wasm = chunks.map(([, chunk]) => chunk.file).filter((file) => file.endsWith(".wasm"));
  const outside = [...decoderJs, ...wasm].every((file) => !initial.has(file));
  const otherLazy = new Set(
    chunks
      .flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? [])])
      .filter((file) => /\.(js|css)$/.test(file) && !initial.has(file) && !decoderJs.includes(file)),
  );
  return [
    {
      label: "initial JS + CSS, gzip",
      value: sum(initial),
      unit: "KiB",
      goal: "< 30",
      note: [...initial].join(", "),
    },
    { label: "  of which JS", value: sum([...initial].filter((f) => f.endsWith(".js"))), unit: "KiB" },
    { label: "  of which CSS", value: sum([...initial].filter((f) => f.endsWith(".css"))), unit: "KiB" },
    {
      label: "QR decoder JS (lazy), gzip",
      value: sum(decoderJs),
      unit: "KiB",
      note: `${decoderJs.join(", ")}; outside the initial set: ${outside ? "yes" : "NO"}`,
    },
    ...wasm.map((file) => ({
      label: "QR decoder wasm (lazy), gzip",
      value: gzipKiB(app, file),
      unit: "KiB",
      note: `${file}, ${(readFileSync(join(app.outDir, file)).length / 1024).toFixed(0)} KiB raw`,
    })),
    {
      label: "other lazy JS + CSS, gzip",
      value: sum(otherLazy),
      unit: "KiB",
      note: [...otherLazy].join(", "),
    },
  ];
}

const app = await buildApp();
try {
  report(...sizeFigures(app));
} finally {
  app.remove();
}
