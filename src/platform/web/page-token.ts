import { isPageToken, readPageToken } from "../../../protocol/page-link.ts";

/** Where the tab keeps the token once it has left the address bar. */
const TOKEN_KEY = "tandrix.pageToken";

/** What the token's keeping uses of the page. */
export type PageTokenView = Pick<Window, "location" | "history" | "sessionStorage">;

/**
 * The run's token of a page that the receiver served, or null for any other page. A token in the fragment
 * is kept for the tab's life (a reload finds it again) and taken off the visible URL at once, so a
 * screenshot or a shared link does not carry it; a new link's token replaces the kept one.
 */
export function takePageToken(view: PageTokenView): string | null {
  const fromLink = readPageToken(view.location.hash);
  if (fromLink === null) return keptToken(view);
  try {
    view.sessionStorage.setItem(TOKEN_KEY, fromLink);
  } catch {
    // Storage refused: this load still has the token, a reload will not.
  }
  const { pathname, search } = view.location;
  view.history.replaceState(view.history.state, "", pathname + search);
  return fromLink;
}

function keptToken(view: PageTokenView): string | null {
  try {
    const kept = view.sessionStorage.getItem(TOKEN_KEY);
    return kept !== null && isPageToken(kept) ? kept : null;
  } catch {
    return null;
  }
}
