import { describe, expect, it } from "vitest";
import { type WakeLockView, webWakeLock } from "./web-wake-lock.ts";

/** A lock the fake browser handed out; `release` and the browser's own letting go both end it. */
class FakeSentinel extends EventTarget {
  released = false;

  async release(): Promise<void> {
    this.end();
  }

  end(): void {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** A page whose visibility the test sets, and whose Wake Lock answers each request when told to. */
class FakePage {
  visibilityState: DocumentVisibilityState = "visible";
  readonly locks: FakeSentinel[] = [];
  readonly #pending: Array<(lock: FakeSentinel) => void> = [];
  readonly #refusals: Array<(error: Error) => void> = [];
  readonly #visibility = new EventTarget();

  readonly view = {
    navigator: {
      wakeLock: {
        request: (type: string) => {
          expect(type).toBe("screen");
          return new Promise((resolve, reject) => {
            this.#pending.push((lock) => resolve(lock as unknown as WakeLockSentinel));
            this.#refusals.push(reject);
          });
        },
      },
    },
    document: {
      visibilityState: "visible",
      addEventListener: (type: string, listener: EventListener) =>
        this.#visibility.addEventListener(type, listener),
    },
  } as unknown as WakeLockView;

  constructor() {
    Object.defineProperty(this.view.document, "visibilityState", { get: () => this.visibilityState });
  }

  get requests(): number {
    return this.#pending.length;
  }

  /** Grants the oldest request still waiting. */
  async grant(): Promise<FakeSentinel> {
    const answer = this.#pending.shift();
    this.#refusals.shift();
    if (answer === undefined) throw new Error("no request waits");
    const lock = new FakeSentinel();
    this.locks.push(lock);
    answer(lock);
    await settle();
    return lock;
  }

  async refuse(): Promise<void> {
    this.#pending.shift();
    this.#refusals.shift()?.(new Error("NotAllowedError"));
    await settle();
  }

  async show(visible: boolean): Promise<void> {
    this.visibilityState = visible ? "visible" : "hidden";
    // The browser lets every lock go as the page hides.
    if (!visible) for (const lock of this.locks) lock.end();
    this.#visibility.dispatchEvent(new Event("visibilitychange"));
    await settle();
  }
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("webWakeLock", () => {
  it("holds one screen lock while wanted and lets it go when not", async () => {
    const page = new FakePage();
    const lock = webWakeLock(page.view);
    const kept = lock.keepAwake();
    const again = lock.keepAwake();
    expect(page.requests).toBe(1);
    const sentinel = await page.grant();
    await Promise.all([kept, again]);
    expect(sentinel.released).toBe(false);
    await lock.allowSleep();
    expect([sentinel.released, page.requests]).toEqual([true, 0]);
  });

  it("takes the lock again each time the page shows while it is wanted, and not once it is not", async () => {
    const page = new FakePage();
    const lock = webWakeLock(page.view);
    void lock.keepAwake();
    const first = await page.grant();
    await page.show(false);
    expect([first.released, page.requests]).toEqual([true, 0]);
    await page.show(true);
    const second = await page.grant();
    expect(second.released).toBe(false);
    await lock.allowSleep();
    await page.show(false);
    await page.show(true);
    expect(page.requests).toBe(0);
  });

  it("lets go at once of a lock that arrives after it stopped being wanted", async () => {
    const page = new FakePage();
    const lock = webWakeLock(page.view);
    const kept = lock.keepAwake().catch(() => {});
    await lock.allowSleep();
    const late = await page.grant();
    await kept;
    expect(late.released).toBe(true);
  });

  it("asks for nothing while the page is hidden, and leaves a refusal for the next showing", async () => {
    const page = new FakePage();
    page.visibilityState = "hidden";
    const lock = webWakeLock(page.view);
    await lock.keepAwake();
    expect(page.requests).toBe(0);
    await page.show(true);
    await page.refuse();
    await page.show(false);
    await page.show(true);
    const granted = await page.grant();
    expect(granted.released).toBe(false);
  });
});
