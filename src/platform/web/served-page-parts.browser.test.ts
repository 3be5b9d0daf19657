import { afterEach, describe, expect, it, vi } from "vitest";
import { servedPageParts } from "./served-page-parts.ts";

const TOKEN = "AAECAwQFBgcICQoLDA0ODw";

/** The receiver's fallback WebSocket, open at once: the page has no peer connection here. */
class OpenWebSocket extends EventTarget {
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  readyState = OpenWebSocket.OPEN;
  bufferedAmount = 0;
  binaryType = "blob";
  protocol = "";

  constructor(_url: string, protocols: string[]) {
    super();
    this.protocol = protocols[0] ?? "";
    setTimeout(() => this.dispatchEvent(new Event("open")), 0);
  }

  send(): void {}

  close(): void {
    this.readyState = OpenWebSocket.CLOSED;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A window at `href` whose Wake Lock, if it has one, records what it is asked. */
function pageAt(href: string, { wakeLock }: { wakeLock: boolean }) {
  const url = new URL(href);
  const locks: Array<{ released: boolean }> = [];
  const view = {
    location: {
      hostname: url.hostname,
      port: url.port,
      protocol: url.protocol,
      origin: url.origin,
    },
    isSecureContext: url.protocol === "https:" || url.hostname === "localhost",
    navigator: wakeLock
      ? {
          wakeLock: {
            request: async () => {
              const lock = Object.assign(new EventTarget(), {
                released: false,
                release: async () => {
                  lock.released = true;
                },
              });
              locks.push(lock);
              return lock;
            },
          },
        }
      : {},
    document: { visibilityState: "visible", addEventListener: () => {} },
  } as unknown as Window;
  return { view, locks };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("servedPageParts", () => {
  it.each([
    [
      "the http page names its PC and links the secure page, token kept",
      "http://192.168.1.20:9877/",
      { address: "192.168.1.20", port: 9877, securePage: `http://192.168.1.20:9877/secure#t=${TOKEN}` },
    ],
    ["the secure page links no other", "https://192.168.1.20:9879/", { address: "192.168.1.20", port: 9879 }],
    ["a default port is the scheme's", "https://192.168.1.20/", { address: "192.168.1.20", port: 443 }],
    [
      "localhost is this machine's own address",
      "http://localhost:9877/",
      { address: "127.0.0.1", port: 9877, securePage: `http://localhost:9877/secure#t=${TOKEN}` },
    ],
  ])("%s", (_name, href, expected) => {
    const { pc } = servedPageParts(TOKEN, pageAt(href, { wakeLock: false }).view);
    expect({ ...pc }).toEqual({ securePage: undefined, ...expected });
  });

  it("on a page with the Wake Lock, holds the screen on while connected and lets it go as the link closes", async () => {
    vi.stubGlobal("WebSocket", OpenWebSocket);
    const { view, locks } = pageAt("https://192.168.1.20:9879/", { wakeLock: true });
    const { link } = servedPageParts(TOKEN, view);
    const socket = await link.openSocket();
    await settle();
    expect([socket.transport, locks.map((lock) => lock.released)]).toEqual(["webSocket", [false]]);
    socket.close();
    await settle();
    expect(locks.map((lock) => lock.released)).toEqual([true]);
  });

  it("on a page that is not secure, asks for nothing, whatever its navigator holds", async () => {
    vi.stubGlobal("WebSocket", OpenWebSocket);
    const { view, locks } = pageAt("http://192.168.1.20:9877/", { wakeLock: true });
    const { link } = servedPageParts(TOKEN, view);
    const socket = await link.openSocket();
    await settle();
    socket.close();
    expect(locks).toEqual([]);
  });
});
