// Whether `npm start` must build the phone page first: the build is missing, or a source changed after it.

/** A file's modification time in ms, or a folder's entries by name. */
export type FileTimes = number | { readonly [name: string]: FileTimes };

/** The project's files a page build reads: a change to any of them makes the build stale. */
export const pageSources = [
  "src",
  "protocol",
  "public",
  "index.html",
  "vite.config.ts",
  // The config's plugins.
  "dev",
  "tsconfig.json",
  "package-lock.json",
];

/** Whether the page must be built again: no build (`built` null), or a source newer than it. */
export function isPageBuildStale(built: number | null, sources: FileTimes): boolean {
  return built === null || newest(sources) > built;
}

function newest(times: FileTimes): number {
  if (typeof times === "number") return times;
  return Math.max(Number.NEGATIVE_INFINITY, ...Object.values(times).map(newest));
}
