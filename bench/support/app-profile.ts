// Where a page's JavaScript time goes: a V8 sampling profile (CDP Profiler) summed as self time by the original
// source file, through the build's source maps, so a minified bundle still names the product's own modules.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const VLQ = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Each generated line's segments as [column, source index, original line], from a source map's "mappings". */
function decodeMappings(mappings: string): [number, number, number][][] {
  const lines: [number, number, number][][] = [];
  let source = 0;
  let originalLine = 0;
  for (const line of mappings.split(";")) {
    const segments: [number, number, number][] = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) {
        source += fields[1] ?? 0;
        originalLine += fields[2] ?? 0;
      }
      segments.push([column, source, originalLine]);
    }
    lines.push(segments);
  }
  return lines;
}

interface SourceMap {
  sources: string[];
  lines: [number, number, number][][];
}

/**
 * Names the original file of a position in one of the build's chunks (with the line, for the product's own
 * files), or the chunk itself without a map.
 */
export class SourceNamer {
  readonly #outDir: string;
  readonly #maps = new Map<string, SourceMap | null>();

  constructor(outDir: string) {
    this.#outDir = outDir;
  }

  name(url: string, line: number, column: number): string {
    if (url === "") return "(browser)";
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return url;
    }
    let map = this.#maps.get(path);
    if (map === undefined) {
      const file = join(this.#outDir, `${path}.map`);
      map = null;
      if (existsSync(file)) {
        const parsed = JSON.parse(readFileSync(file, "utf8")) as { sources: string[]; mappings: string };
        map = { sources: parsed.sources, lines: decodeMappings(parsed.mappings) };
      }
      this.#maps.set(path, map);
    }
    if (map === null) return path;
    const segments = map.lines[line] ?? [];
    let found: [number, number, number] | undefined;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    const source = found === undefined ? undefined : map.sources[found[1]];
    if (source === undefined) return path;
    if (source.includes("node_modules/")) return source.replace(/^.*node_modules\//, "");
    return `${source.replace(/^.*?\/?(src|bench|dev)\//, "$1/")}:${(found?.[2] ?? 0) + 1}`;
  }
}

/** Starts V8's sampling profiler on the page at `intervalMicros`; the returned function stops it. */
export async function startProfile(cdp: CDPSession, intervalMicros: number): Promise<() => Promise<Profile>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: intervalMicros });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    await cdp.send("Profiler.disable");
    return profile;
  };
}

/** Self time in ms by original source file (or V8's own categories: "(program)", "(garbage collector)"). */
export function selfTimeBySource(profile: Profile, namer: SourceNamer): Map<string, number> {
  const byNode = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    byNode.set(
      node.id,
      url === ""
        ? `(${functionName.replace(/[()]/g, "") || "anonymous"})`
        : namer.name(url, lineNumber, columnNumber),
    );
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const micros = deltas[i + 1] ?? 0;
    const name = byNode.get(samples[i] as number) ?? "?";
    totals.set(name, (totals.get(name) ?? 0) + micros / 1000);
  }
  return totals;
}
