// A phone's browser on the page the receiver serves, for the transport bench: a context of its own in a
// Chromium inside the phone's namespace, through the first start to its controller number, as a player
// gets there. A script that runs before the page's own stamps every 16-byte datagram as it is handed to the
// data channel or the WebSocket, the time each of them took to open, and each pointerdown and pointermove
// as the page's first listener hears it, all on the page's performance.now(); `clock` turns those into
// the machine's monotonic clock, which the bench and the receiver stamp on.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright";
import { phoneBrowser } from "../../scripts/netns/namespace-chromium.ts";
import { touch } from "./cdp-touch.ts";

/** How a page reaches the receiver: its data channel or, where that does not open, the fallback WebSocket. */
export type PageWire = "dataChannel" | "webSocket";

/** One datagram the page sent: its sequence number and when it was handed to its wire (ns, monotonic). */
export interface PageSend {
  sequence: number;
  atNs: bigint;
}

/** The page's clock on the machine's: the offset (ns) and the round trip (ns) it was read in. */
export interface PageClock {
  offsetNs: number;
  tripNs: number;
}

/** What the script before the page keeps, on the page's clock (ms). */
interface Stamps {
  /** Sequence, time and wire of each datagram sent, three entries each. */
  sends: (number | PageWire)[];
  /** Whether sends are stamped now. */
  stamping: boolean;
  opens: { wire: PageWire; ms: number }[];
  pointers: { type: string; at: number }[];
}

/** The page's window with the stamps on it. */
type StampedWindow = { tandrixBench: Stamps };

const openLimitMs = 15_000;
/** Round trips to the page taken for its clock's offset; the shortest tells it best. */
const clockTrips = 40;
/** A thumb's presses and releases come this far apart, at random between the two, as the UDP phone's do. */
const pressGapMs = { least: 80, most: 320 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs in the page before its scripts: the stamps, and the data channel taken away for the fallback. */
function stampPage(withoutChannel: boolean): void {
  const stamps: Stamps = { sends: [], stamping: true, opens: [], pointers: [] };
  (window as unknown as StampedWindow).tandrixBench = stamps;
  const view = window as { RTCPeerConnection?: unknown };
  if (withoutChannel) delete view.RTCPeerConnection;
  const stamped = <T extends { send(data: never): void }>(prototype: T, wire: PageWire) => {
    const send = prototype.send;
    prototype.send = function (this: T, data: unknown) {
      const at = performance.now();
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : null;
      // The protocol's datagrams are 16 bytes, their sequence number little-endian in bytes 2 and 3.
      if (stamps.stamping && bytes?.length === 16)
        stamps.sends.push((bytes[2] as number) | ((bytes[3] as number) << 8), at, wire);
      send.call(this, data as never);
    };
  };
  const timeOpen = (wire: PageWire, target: EventTarget, from: number) =>
    target.addEventListener("open", () => stamps.opens.push({ wire, ms: performance.now() - from }), {
      once: true,
    });
  stamped(WebSocket.prototype, "webSocket");
  if (!withoutChannel) {
    stamped(RTCDataChannel.prototype, "dataChannel");
    // The page makes its channel right after its peer connection: from there to open is the channel's opening.
    const createDataChannel = RTCPeerConnection.prototype.createDataChannel;
    RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, ...args) {
      const from = performance.now();
      const channel = createDataChannel.apply(this, args);
      timeOpen("dataChannel", channel, from);
      return channel;
    };
  }
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      const from = performance.now();
      super(url, protocols);
      timeOpen("webSocket", this, from);
    }
  };
  for (const type of ["pointerdown", "pointermove"]) {
    window.addEventListener(type, () => stamps.pointers.push({ type, at: performance.now() }), {
      capture: true,
    });
  }
}

export class ServedPhone {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The controller number the receiver gave it, as its status shows it. */
  readonly number: number;
  /** How long its wire took to open, ms, as the page saw it. */
  readonly openMs: number;
  readonly #context: BrowserContext;
  readonly #wire: PageWire;
  #clock: PageClock | null = null;

  private constructor(
    context: BrowserContext,
    page: Page,
    cdp: CDPSession,
    number: number,
    wire: PageWire,
    openMs: number,
  ) {
    this.#context = context;
    this.page = page;
    this.cdp = cdp;
    this.number = number;
    this.#wire = wire;
    this.openMs = openMs;
  }

  /**
   * Opens the camera's link in a fresh context, gets through the first start and waits until the page shows
   * its controller number over `wire` (the fallback's pages have no RTCPeerConnection); rejects when the page
   * took the other one.
   */
  static async open(browser: Browser, link: string, wire: PageWire): Promise<ServedPhone> {
    const context = await browser.newContext(phoneBrowser);
    try {
      const page = await context.newPage();
      await page.addInitScript(stampPage, wire === "webSocket");
      await page.goto(link);
      await page.getByRole("button", { name: "CONTINUAR" }).click();
      await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
      const status = page.getByText(/^MANDO [1-4]$/).first();
      await status.waitFor({ timeout: openLimitMs });
      const number = Number((await status.textContent())?.slice(-1));
      const opens = await page.evaluate(() => (window as unknown as StampedWindow).tandrixBench.opens);
      const opened = opens.find((open) => open.wire === wire);
      if (opened === undefined) {
        throw new Error(`the page did not open its ${wire}: ${JSON.stringify(opens)}`);
      }
      return new ServedPhone(context, page, await context.newCDPSession(page), number, wire, opened.ms);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /**
   * The monotonic clock less the page's performance.now() (ns), from the shortest of many round trips, and
   * that trip: the offset is known to half of it.
   */
  async clock(): Promise<PageClock> {
    if (this.#clock !== null) return this.#clock;
    let best: PageClock = { offsetNs: 0, tripNs: Number.POSITIVE_INFINITY };
    for (let trip = 0; trip < clockTrips; trip++) {
      const before = Number(process.hrtime.bigint());
      const pageMs = await this.page.evaluate(() => performance.now());
      const after = Number(process.hrtime.bigint());
      if (after - before < best.tripNs)
        best = { offsetNs: (before + after) / 2 - pageMs * 1e6, tripNs: after - before };
    }
    this.#clock = best;
    return best;
  }

  /** Forgets the sends so far and stamps those from now on. */
  async restartStamps(): Promise<void> {
    await this.page.evaluate(() => {
      const stamps = (window as unknown as StampedWindow).tandrixBench;
      stamps.sends = [];
      stamps.stamping = true;
    });
  }

  /** Plays for `seconds`: the page streams by itself; A is pressed and released now and then between. */
  async play(seconds: number): Promise<void> {
    const until = performance.now() + seconds * 1000;
    const a = await this.page.getByRole("button", { name: "A", exact: true }).boundingBox();
    if (a === null) throw new Error("no A on the page");
    let held = false;
    while (performance.now() < until) {
      await pause(pressGapMs.least + Math.random() * (pressGapMs.most - pressGapMs.least));
      held = !held;
      await (held
        ? touch(this.cdp, "touchStart", a.x + a.width / 2, a.y + a.height / 2)
        : touch(this.cdp, "touchEnd"));
    }
    if (held) await touch(this.cdp, "touchEnd");
  }

  /** Stops stamping and gives every send since the last restart, on the monotonic clock; all on its wire. */
  async sends(): Promise<PageSend[]> {
    const sends = await this.page.evaluate(() => {
      const stamps = (window as unknown as StampedWindow).tandrixBench;
      stamps.stamping = false;
      return stamps.sends;
    });
    const { offsetNs } = await this.clock();
    const found: PageSend[] = [];
    for (let i = 0; i < sends.length; i += 3) {
      if (sends[i + 2] !== this.#wire)
        throw new Error(`the page sent on its ${sends[i + 2]}, not its ${this.#wire}`);
      found.push({
        sequence: sends[i] as number,
        atNs: BigInt(Math.round((sends[i + 1] as number) * 1e6 + offsetNs)),
      });
    }
    return found;
  }

  /** Each pointer event of the type the page heard, on the monotonic clock (ns). */
  async pointerEvents(type: "pointerdown" | "pointermove"): Promise<number[]> {
    const pointers = await this.page.evaluate(
      () => (window as unknown as StampedWindow).tandrixBench.pointers,
    );
    const { offsetNs } = await this.clock();
    return pointers.filter((pointer) => pointer.type === type).map((pointer) => pointer.at * 1e6 + offsetNs);
  }

  close(): Promise<void> {
    return this.#context.close();
  }
}
