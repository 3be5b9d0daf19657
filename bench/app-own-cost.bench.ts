// The own cost of a press on "A" in the assembled app: from the event's arrival at the key to the relay socket's
// send returned, beside a bare listener and a bare sending listener on the same page; then, on a page of its
// own, where that time goes (the stamps in between, V8's self time per event) and the product's encode and
// relay framing alone in Node. A production build served cross-origin isolated by `vite preview` (page timers
// resolve to 5 µs), headless Chromium with real CDP touches, connected to the diagnostic receiver, all on
// 127.0.0.1.
import { defaultReceiverPort } from "../protocol/link-limits.ts";
import { PadState } from "../src/link/pad-state.ts";
import { encodeDatagramFrame } from "../src/platform/web/relay-frame.ts";
import { startEchoServer } from "./support/app-echo.ts";
import { type ConnectedApp, centreOf, connectedApp, LOOPBACK, VIEWPORT } from "./support/app-page.ts";
import { type CostProbe, installProbe, readProbe, stampAppListeners } from "./support/app-probe.ts";
import { SourceNamer, selfTimeBySource, startProfile } from "./support/app-profile.ts";
import { onBuiltApp } from "./support/app-server.ts";
import { settle, touch } from "./support/cdp-touch.ts";
import { type Figure, median, percentile, report } from "./support/stats.ts";
import { topFigures } from "./support/trace.ts";

export const about = { needs: { browser: true }, usualSeconds: 84 };

const COST_TAPS = 600;
const DETAIL_TAPS = 300;
/** At the bottom edge between SELECT/START and the sticks: over the backdrop, away from every control. */
const BARE = { bareX: VIEWPORT.width / 2, bareY: VIEWPORT.height - 24 };

const us = (values: number[]) => values.map((ms) => ms * 1000);

/** Taps the "A" key and, in turn after it, each of the bare elements at `bareAt`; returns the probe. */
async function tapCosts(app: ConnectedApp, taps: number, bareAt: { x: number; y: number }[]) {
  const keyAt = await centreOf(app.page, "button", "A");
  for (let i = 0; i < taps; i++) {
    for (const at of [keyAt, ...bareAt]) {
      await touch(app.cdp, "touchStart", at.x, at.y);
      await touch(app.cdp, "touchEnd");
    }
  }
  await settle(app.page);
  return readProbe(app.page);
}

function costFigures(main: CostProbe): Figure[] {
  const keyCost = median(us(main.key));
  const bareCost = median(us(main.bare));
  const bareSendCost = median(us(main.bareSend));
  return [
    {
      label: "page timers' resolution",
      value: main.isolated ? 5 : 100,
      unit: "µs",
      note: main.isolated ? "cross-origin isolated" : "not isolated",
    },
    {
      label: 'own cost: "A" key, arrival → relay send returned, median',
      value: keyCost,
      unit: "µs",
      note: `p90 ${percentile(us(main.key), 90).toFixed(0)} µs, ${main.key.length} events, ${main.misses} sent nothing`,
    },
    {
      label: "own cost: bare listener on the same page, median",
      value: bareCost,
      unit: "µs",
      note: `p90 ${percentile(us(main.bare), 90).toFixed(0)} µs, ${main.bare.length} events`,
    },
    { label: "own cost ÷ bare listener", value: keyCost / bareCost, unit: "×", goal: "≤ 3" },
    {
      label: "  bare listener that sends a 23-byte frame on its own WebSocket, median",
      value: bareSendCost,
      unit: "µs",
      note: `send call alone ${median(us(main.bareSendCall)).toFixed(0)} µs; ${main.bareSend.length} events`,
    },
    {
      label: "  own cost ÷ bare sending listener",
      value: keyCost / bareSendCost,
      unit: "×",
      note: "for comparison",
    },
  ];
}

function detailFigures(detail: CostProbe): Figure[] {
  return [
    {
      label: "  detail page: arrival → send returned, median",
      value: median(us(detail.key)),
      unit: "µs",
      note: "with the stamps below",
    },
    {
      label: "  detail page: arrival → the app's listener entered",
      value: median(us(detail.toListener)),
      unit: "µs",
      note: "the browser between two listeners",
    },
    {
      label: "  detail page: app's listener → WebSocket.send called",
      value: median(us(detail.listenerToSend)),
      unit: "µs",
      note: "Preact's proxy, key state, callback, PadState, encode, relay frame",
    },
    {
      label: "  detail page: WebSocket.send itself, median",
      value: median(us(detail.sendCall)),
      unit: "µs",
      note: "the browser's socket send",
    },
    {
      label: "  detail page: hasPointerCapture, median",
      value: median(us(detail.pointerCapture)),
      unit: "µs",
      note: `${detail.pointerCapture.length} calls, inside the line above`,
    },
  ];
}

/** The product's own encode and relay framing, alone in Node's V8, to place them inside the page's figure. */
function nodeEncodeFigures(): Figure[] {
  const state = new PadState();
  state.buttons = 1;
  const rounds = 200;
  const batch = 1000;
  const perCall: number[] = [];
  const encodeOnly: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    for (let i = 0; i < batch; i++) encodeDatagramFrame(LOOPBACK, defaultReceiverPort, state.encode(i));
    perCall.push(((performance.now() - started) * 1000) / batch);
    started = performance.now();
    for (let i = 0; i < batch; i++) state.encode(i);
    encodeOnly.push(((performance.now() - started) * 1000) / batch);
  }
  return [
    {
      label: "  in Node: PadState.encode + relay frame, median",
      value: median(perCall),
      unit: "µs",
      note: "per datagram, warm",
    },
    { label: "  in Node: PadState.encode alone, median", value: median(encodeOnly), unit: "µs" },
  ];
}

await onBuiltApp(async ({ app, browser, serve }) => {
  const origin = await serve({ isolated: true });
  const first = await connectedApp(browser, origin);
  const echo = await startEchoServer();
  try {
    const echoUrl = `${echo.url.replace("http:", "ws:")}echo`;
    await first.page.evaluate(installProbe, { ...BARE, detail: false, echoUrl });
    const main = await tapCosts(first, COST_TAPS, [
      { x: BARE.bareX, y: BARE.bareY },
      { x: BARE.bareX + 30, y: BARE.bareY },
    ]);
    report(...costFigures(main));
  } finally {
    await first.close();
    await echo.close();
  }

  const second = await connectedApp(browser, origin, stampAppListeners);
  try {
    await second.page.evaluate(installProbe, { ...BARE, detail: true });
    const detail = await tapCosts(second, DETAIL_TAPS, []);
    report(...detailFigures(detail));
    const stopProfile = await startProfile(second.cdp, 50);
    const profiled = await tapCosts(second, DETAIL_TAPS, []);
    const bySource = selfTimeBySource(await stopProfile(), new SourceNamer(app.outDir));
    const events = profiled.key.length - detail.key.length;
    report(
      {
        label: 'V8 self time per press or release on "A": events sampled',
        value: events,
        unit: "events",
        note:
          "every 50 µs; the whole handling, the render after the send included; (program) is left out: " +
          "it holds the waits between taps",
      },
      ...topFigures("  per event: ", bySource, 8, {
        scale: 1000 / events,
        unit: "µs",
        skip: ["(idle)", "(program)", "(mark)"],
      }),
    );
  } finally {
    await second.close();
  }
  report(...nodeEncodeFigures());
});
