// Time from the page's `send` to UDP on loopback through the WebSocket relay, in headless Chromium.
// One-way: the page stamps each send, the receiver stamps each arrival; both stamps are
// performance.timeOrigin + performance.now() on the same machine's clock (Chromium coarsens its stamps to 0.1 ms).
// Round trip / 2: the page pings an echo socket and times the answer on its own clock alone.
import dgram from "node:dgram";
import type { Plugin } from "vite";
import { launchChromium } from "../dev/chromium.ts";
import { projectRoot, startServer } from "../dev/local-server.ts";
import { udpRelay } from "../dev/udp-relay.ts";
import { decodeInputDatagram, encodeInputDatagram, neutralInput } from "../protocol/input-datagram.ts";
import { startLoopbackReceiver } from "../receiver/testing/loopback-receiver.ts";
import { median, percentile, report } from "./support/stats.ts";

export const about = { needs: { browser: true }, usualSeconds: 12 };

const loopback = "127.0.0.1";
const oneWayCount = 2000;
const oneWaySpacingMs = 2;
const roundTripCount = 2000;
/** Any single wait longer than this ends the bench as failed rather than hanging. */
const waitLimitMs = 2000;
const benchPagePath = "/__relay-bench";

/** A blank page on the server's own origin, so the relay accepts it and the app does not run. */
const blankPage: Plugin = {
  name: "relay-bench-page",
  configureServer(server) {
    server.middlewares.use(benchPagePath, (_request, response) => {
      response.setHeader("content-type", "text/html");
      response.end("<!doctype html><title>relay bench</title>");
    });
  },
};

async function main(): Promise<void> {
  const receiver = await startLoopbackReceiver();
  const echo = dgram.createSocket("udp4");
  echo.on("message", (message, source) => echo.send(message, source.port, source.address));
  await new Promise<void>((resolve) => echo.bind(0, loopback, resolve));
  const echoPort = echo.address().port;
  // The project's sources without its config: the relay and the blank page alone.
  const server = await startServer({
    kind: "dev",
    root: projectRoot,
    plugins: [udpRelay({ loopbackOnly: true }), blankPage],
  });
  const browser = await launchChromium();

  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}${benchPagePath}`);

    const arrivals = new Map<number, number>();
    receiver.onDatagram((payload) => {
      const at = performance.timeOrigin + performance.now();
      const datagram = decodeInputDatagram(payload);
      if (datagram !== null) arrivals.set(datagram.sequence, at);
    });

    // Made here with the shared encoder and handed to the page as plain numbers, one datagram per sequence.
    const datagramBytes = Array.from({ length: Math.max(oneWayCount, roundTripCount) }, (_, sequence) => [
      ...encodeInputDatagram(sequence, neutralInput),
    ]);
    const result = await page.evaluate(
      async ({
        receiverPort,
        echoPort,
        oneWayCount,
        oneWaySpacingMs,
        roundTripCount,
        waitLimitMs,
        datagramBytes,
      }) => {
        const modulePath = "/src/platform/web/web-link-platform.ts";
        const { webLinkPlatform } = await import(/* @vite-ignore */ modulePath);
        const socket = await webLinkPlatform().openSocket();
        let answered: (() => void) | null = null;
        let failure: Error | null = null;
        socket.listen({
          // The receiver's own replies come from its port; only the echo ends a ping.
          datagram: (_payload: Uint8Array, _address: string, port: number) => {
            if (port === echoPort) answered?.();
          },
          error: (error: Error) => {
            failure = error;
          },
        });
        const datagrams = datagramBytes.map((bytes) => new Uint8Array(bytes));
        const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

        const sent: number[] = [];
        for (let i = 0; i < oneWayCount; i++) {
          const bytes = datagrams[i] as Uint8Array;
          sent.push(performance.timeOrigin + performance.now());
          socket.send(bytes, "127.0.0.1", receiverPort);
          await pause(oneWaySpacingMs);
        }

        const roundTrips: number[] = [];
        for (let i = 0; i < roundTripCount; i++) {
          const echoed = new Promise<void>((resolve, reject) => {
            answered = resolve;
            setTimeout(() => reject(new Error("no echo")), waitLimitMs);
          });
          const start = performance.now();
          socket.send(datagrams[i] as Uint8Array, "127.0.0.1", echoPort);
          await echoed;
          roundTrips.push(performance.now() - start);
        }
        socket.close();
        if (failure) throw failure;
        return { sent, roundTrips };
      },
      {
        receiverPort: receiver.port,
        echoPort,
        oneWayCount,
        oneWaySpacingMs,
        roundTripCount,
        waitLimitMs,
        datagramBytes,
      },
    );

    const deadline = performance.now() + waitLimitMs;
    while (arrivals.size < oneWayCount && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const oneWay: number[] = [];
    result.sent.forEach((sentAt, sequence) => {
      const arrivedAt = arrivals.get(sequence);
      if (arrivedAt !== undefined) oneWay.push(arrivedAt - sentAt);
    });
    const halfTrips = result.roundTrips.map((ms) => ms / 2);
    const direct = await nodeRoundTrips(echoPort);

    report({
      label: "relay one-way send → receiver, median",
      value: median(oneWay),
      unit: "ms",
      note: `${oneWay.length}/${oneWayCount} arrived`,
    });
    report({ label: "relay one-way send → receiver, p99", value: percentile(oneWay, 99), unit: "ms" });
    report({
      label: "relay round trip / 2 (page clock only), median",
      value: median(halfTrips),
      unit: "ms",
      note: `${halfTrips.length} pings`,
    });
    report({
      label: "relay round trip / 2 (page clock only), p99",
      value: percentile(halfTrips, 99),
      unit: "ms",
    });
    report({
      label: "node:dgram round trip / 2, no relay, median",
      value: median(direct),
      unit: "ms",
      note: `${direct.length} pings`,
    });
    report({
      label: "relay ÷ node:dgram, median half round trip",
      value: median(halfTrips) / median(direct),
      unit: "×",
    });
  } finally {
    await browser.close();
    await server.close();
    echo.close();
    await receiver.close();
  }
}

/** The same ping from Node straight over UDP, as the floor the relay adds to. */
async function nodeRoundTrips(echoPort: number): Promise<number[]> {
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
  const halves: number[] = [];
  try {
    for (let i = 0; i < roundTripCount; i++) {
      const echoed = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no echo")), waitLimitMs);
        socket.once("message", () => {
          clearTimeout(timer);
          resolve();
        });
      });
      const start = performance.now();
      socket.send(new Uint8Array(16), echoPort, loopback);
      await echoed;
      halves.push((performance.now() - start) / 2);
    }
  } finally {
    socket.close();
  }
  return halves;
}

await main();
