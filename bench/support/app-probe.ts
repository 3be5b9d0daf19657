// The page-side probe of the app's benches: it times a press on the "A" key from its arrival to the relay
// socket's send returned, beside bare listeners on the same page, and notes which datagrams an event sent.
import type { Page } from "playwright";

export interface CostProbe {
  isolated: boolean;
  key: number[];
  bare: number[];
  /** A second bare element whose one listener sends a datagram-sized frame on a WebSocket of its own. */
  bareSend: number[];
  /** That listener's WebSocket.send call alone. */
  bareSendCall: number[];
  toListener: number[];
  listenerToSend: number[];
  sendCall: number[];
  pointerCapture: number[];
  misses: number;
  /** Sequence numbers of the datagrams the page sent while handling an event, not from its timer. */
  eventSequences: number[];
}

interface BenchGlobals {
  costProbe: CostProbe & { detail: boolean; arrival: number | null };
  /** When the app's own listener on a key was entered (the detail page only). */
  listenerEntered?: number;
  benchAddEventListener?: typeof EventTarget.prototype.addEventListener;
}

/**
 * Runs before the app's scripts on the detail page: the app's pointer listeners on buttons stamp their
 * entry, so the time between the arrival mark and the app's listener is told from the app's own work.
 */
export function stampAppListeners(): void {
  const globals = globalThis as unknown as BenchGlobals;
  const add = EventTarget.prototype.addEventListener;
  globals.benchAddEventListener = add;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    if (
      this instanceof HTMLButtonElement &&
      (type === "pointerdown" || type === "pointerup") &&
      typeof listener === "function"
    ) {
      const stamped = function (this: EventTarget, event: Event) {
        globals.listenerEntered = performance.now();
        return listener.call(this, event);
      };
      return add.call(this, type, stamped, options);
    }
    return add.call(this, type, listener, options);
  };
}

/**
 * Installs the page-side probe: a capture listener on the "A" key and on a bare element marks an event's
 * arrival; the relay socket's send (WebSocket.prototype.send, wrapped here only) marks the end of the key's
 * work, the bare element's one listener the end of its own. With `detail`, the send call itself, the
 * pointer-capture check and the app listener's entry are timed too (on a page of their own, so their
 * stamps do not weigh on the main figure).
 */
export function installProbe(at: {
  bareX: number;
  bareY: number;
  detail: boolean;
  /** Where the bare sending element's socket goes; none on pages that need no bare send. */
  echoUrl?: string;
}): void {
  const globals = globalThis as unknown as BenchGlobals;
  const probe: BenchGlobals["costProbe"] = {
    isolated: globalThis.crossOriginIsolated === true,
    detail: at.detail,
    arrival: null,
    key: [],
    bare: [],
    bareSend: [],
    bareSendCall: [],
    toListener: [],
    listenerToSend: [],
    sendCall: [],
    pointerCapture: [],
    misses: 0,
    eventSequences: [],
  };
  globals.costProbe = probe;
  const add = globals.benchAddEventListener ?? EventTarget.prototype.addEventListener;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const called = probe.detail ? performance.now() : 0;
    send.call(this, data);
    const returned = performance.now();
    // A datagram frame: kind 0, address, port, then the 16-byte datagram with its sequence at 2..3.
    if (data instanceof Uint8Array && data[0] === 0 && data.length === 23 && window.event !== undefined) {
      probe.eventSequences.push((data[9] as number) | ((data[10] as number) << 8));
    }
    if (probe.arrival !== null) {
      probe.key.push(returned - probe.arrival);
      if (probe.detail) {
        const entered = globals.listenerEntered ?? Number.NaN;
        probe.toListener.push(entered - probe.arrival);
        probe.listenerToSend.push(called - entered);
        probe.sendCall.push(returned - called);
      }
      probe.arrival = null;
    }
  };
  const hasCapture = Element.prototype.hasPointerCapture;
  Element.prototype.hasPointerCapture = function (this: Element, pointer: number) {
    if (!probe.detail) return hasCapture.call(this, pointer);
    const started = performance.now();
    const result = hasCapture.call(this, pointer);
    probe.pointerCapture.push(performance.now() - started);
    return result;
  };
  const mark = () => {
    probe.arrival = performance.now();
  };
  const key = document.querySelector('button[aria-label="A"]');
  if (key === null) throw new Error('no "A" key');
  const bare = document.createElement("div");
  bare.style.cssText =
    `position:fixed;left:${at.bareX - 20}px;top:${at.bareY - 20}px;width:40px;height:40px;` +
    "z-index:2147483647;touch-action:none";
  document.body.append(bare);
  const bareSend = bare.cloneNode() as HTMLElement;
  bareSend.style.left = `${at.bareX + 30}px`;
  document.body.append(bareSend);
  // The app's frame size (kind, address, port, 16-byte datagram) from one reused buffer, past the wrapper.
  const bareSocket = at.echoUrl === undefined ? null : new WebSocket(at.echoUrl);
  const bareFrame = new Uint8Array(23);
  for (const type of ["pointerdown", "pointerup"]) {
    add.call(key, type, mark, { capture: true });
    add.call(bare, type, mark, { capture: true });
    add.call(bare, type, () => {
      if (probe.arrival !== null) probe.bare.push(performance.now() - probe.arrival);
      probe.arrival = null;
    });
    add.call(bareSend, type, mark, { capture: true });
    add.call(bareSend, type, () => {
      if (probe.arrival === null || bareSocket?.readyState !== WebSocket.OPEN) return;
      const called = performance.now();
      send.call(bareSocket, bareFrame);
      const returned = performance.now();
      probe.bareSend.push(returned - probe.arrival);
      probe.bareSendCall.push(returned - called);
      probe.arrival = null;
    });
    // After the key's own handlers: an arrival still marked here sent nothing.
    add.call(window, type, () => {
      if (probe.arrival !== null) probe.misses++;
      probe.arrival = null;
    });
  }
}

export async function readProbe(page: Page): Promise<CostProbe> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as BenchGlobals).costProbe;
    return JSON.parse(JSON.stringify(probe)) as CostProbe;
  });
}

/** Forgets the datagrams sent on events so far. */
export async function forgetEventSequences(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as BenchGlobals).costProbe.eventSequences = [];
  });
}
