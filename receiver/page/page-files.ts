import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import sirv from "sirv";

/** Vite names the files under assets/ by their content's hash: a name never holds other content. */
const hashedCache = "public, max-age=31536000, immutable";
/** The rest (index.html, the icons) is asked again each time, so a new build is seen at once. */
const plainCache = "no-cache";
/** Types of the page's files that sirv's table has not: sent with none, nosniff would leave them unread. */
const missingTypes: Record<string, string> = { ".ico": "image/x-icon" };

export type PageFiles = (request: IncomingMessage, response: ServerResponse, notFound: () => void) => void;

/**
 * The built page's files, or null when the folder has no page. Read once: only the files there at start are
 * served, never anything outside the folder, never a listing, with their types.
 */
export function pageFiles(folder: string): PageFiles | null {
  if (!existsSync(join(folder, "index.html"))) return null;
  const serve = sirv(folder, {
    dev: false,
    etag: true,
    dotfiles: false,
    setHeaders(response, pathname) {
      response.setHeader("Cache-Control", pathname.startsWith("/assets/") ? hashedCache : plainCache);
      const type = missingTypes[extname(pathname)];
      if (type !== undefined) response.setHeader("Content-Type", type);
    },
  });
  return (request, response, notFound) => {
    // Whole files only: the page has no use for ranges, and a malformed one must not reach the file stream.
    delete request.headers.range;
    serve(request, response, notFound);
  };
}
