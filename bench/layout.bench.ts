// Reading and writing the stored layout document of the twenty default controls, as the surface does on
// load and on save.
import { ButtonShape } from "../src/controls/controller-style.ts";
import {
  type ControlLayout,
  decodeLayoutDocument,
  encodeLayoutDocument,
  Rect,
} from "../src/editor/control-layout.ts";
import { surfaceTestItems } from "../src/testing/surface-test-items.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { usualSeconds: 2 };

const RUNS_PER_SAMPLE = 50;
const MAX_SAMPLES = 400;
const WARM_UP_RUNS = 2000;
const TIME_LIMIT_MS = 5000;

const items = surfaceTestItems();
const byName = new Map(items.map((item) => [item.name, item]));

function editedDocument(): string {
  const layout = decodeLayoutDocument("{}", items) as ControlLayout;
  const move = (name: string, left: number, top: number, scale: number) => {
    const item = byName.get(name);
    if (!item) return;
    layout.place(item, new Rect(left, top, left + item.rect.width * scale, top + item.rect.height * scale));
  };
  move("RT", 700, 4, 1.6);
  move("A", 731.5, 171.25, 1.15);
  move("L", 12, 70, 1.3);
  move("HOME", 380, 95, 0.85);
  move("SELECT", 300, 215, 0.6);
  for (const name of ["L3", "R3", "↓"]) {
    const item = byName.get(name);
    if (item) layout.setHidden(item, true);
  }
  const shapes: [string, ButtonShape][] = [
    ["A", ButtonShape.round],
    ["B", ButtonShape.round],
    ["LT", ButtonShape.rounded],
    ["HOME", ButtonShape.square],
    ["X", ButtonShape.automatic],
  ];
  for (const [name, shape] of shapes) {
    const item = byName.get(name);
    if (item) layout.setShape(item, shape);
  }
  layout.leftSensitivity = 1.35;
  layout.rightSensitivity = 0.75;
  return encodeLayoutDocument(layout, items);
}

function sampleMicroseconds(run: () => void): number[] {
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  const samples: number[] = [];
  const deadline = performance.now() + TIME_LIMIT_MS;
  while (samples.length < MAX_SAMPLES && performance.now() < deadline) {
    const start = performance.now();
    for (let i = 0; i < RUNS_PER_SAMPLE; i++) run();
    samples.push(((performance.now() - start) * 1000) / RUNS_PER_SAMPLE);
  }
  return samples;
}

const text = editedDocument();
let sink = 0;
const decoded = decodeLayoutDocument(text, items) as ControlLayout;

const both = sampleMicroseconds(() => {
  const layout = decodeLayoutDocument(text, items);
  if (layout) sink += encodeLayoutDocument(layout, items).length;
});
const decodeOnly = sampleMicroseconds(() => {
  sink += decodeLayoutDocument(text, items)?.rects.size ?? 0;
});
const encodeOnly = sampleMicroseconds(() => {
  sink += encodeLayoutDocument(decoded, items).length;
});
// the platform's own parse and stringify of the same text, for scale
const platform = sampleMicroseconds(() => {
  sink += JSON.stringify(JSON.parse(text)).length;
});

report({
  label: `layout document decode + encode (${text.length} bytes), median`,
  value: median(both),
  unit: "µs",
});
report({ label: "layout document decode + encode, p95", value: percentile(both, 95), unit: "µs" });
report({ label: "layout document decode only, median", value: median(decodeOnly), unit: "µs" });
report({ label: "layout document encode only, median", value: median(encodeOnly), unit: "µs" });
report({
  label: "JSON.parse + JSON.stringify of the same text, median",
  value: median(platform),
  unit: "µs",
});
report({
  label: "decode + encode over the platform's parse + stringify",
  value: median(both) / median(platform),
  unit: "×",
});
if (sink === 0) throw new Error("nothing was decoded");
