import { afterEach, describe, expect, it } from "vitest";
import { type PageTokenView, takePageToken } from "./page-token.ts";

const TOKEN = "AAECAwQFBgcICQoLDA0ODw";
const NEWER_TOKEN = "_-9876543210zyxwvutsrq";
const KEY = "tandrix.pageToken";
const original = location.href;

afterEach(() => {
  sessionStorage.removeItem(KEY);
  history.replaceState(null, "", original);
});

/** The test page's own URL with `suffix` (a query and a fragment) in place of its own. */
function open(suffix: string): void {
  history.replaceState(null, "", location.pathname + suffix);
}

describe("takePageToken", () => {
  it("takes the token off the visible URL, keeps it for the tab, and finds it again on a reload", () => {
    open(`?lang=es#t=${TOKEN}`);
    expect(takePageToken(window)).toBe(TOKEN);
    expect([location.hash, location.search]).toEqual(["", "?lang=es"]);
    expect(location.href).not.toContain(TOKEN);
    expect(sessionStorage.getItem(KEY)).toBe(TOKEN);
    // A reload finds no fragment any more.
    expect(takePageToken(window)).toBe(TOKEN);
  });

  it.each([
    { case: "no fragment, nothing kept", kept: null, fragment: "", token: null, after: "", keptAfter: null },
    {
      case: "a fragment that is no token",
      kept: null,
      fragment: "#t=short",
      token: null,
      after: "#t=short",
      keptAfter: null,
    },
    {
      case: "another fragment, a token kept",
      kept: TOKEN,
      fragment: "#intro",
      token: TOKEN,
      after: "#intro",
      keptAfter: TOKEN,
    },
    {
      case: "a new link's token, another kept",
      kept: TOKEN,
      fragment: `#t=${NEWER_TOKEN}`,
      token: NEWER_TOKEN,
      after: "",
      keptAfter: NEWER_TOKEN,
    },
    {
      case: "a kept text that is no token",
      kept: "not a token",
      fragment: "",
      token: null,
      after: "",
      keptAfter: "not a token",
    },
  ])("$case", ({ kept, fragment, token, after, keptAfter }) => {
    if (kept !== null) sessionStorage.setItem(KEY, kept);
    open(fragment);
    expect(takePageToken(window)).toBe(token);
    expect([location.hash, sessionStorage.getItem(KEY)]).toEqual([after, keptAfter]);
  });

  it("a tab that refuses storage still has the token for this load, and off the URL", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("refused", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("refused", "SecurityError");
      },
    } as unknown as Storage;
    const view: PageTokenView = { location, history, sessionStorage: refusing };
    open(`#t=${TOKEN}`);
    expect(takePageToken(view)).toBe(TOKEN);
    expect(location.hash).toBe("");
    expect(takePageToken(view)).toBeNull();
  });
});
