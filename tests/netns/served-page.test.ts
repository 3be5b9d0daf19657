// The player's road end to end, as on a LAN: the receiver serves the phone page from the PC's namespace
// address; Chromium as a phone, in its own namespace, opens the camera's link with the token, goes through
// the first start, connects by itself over the data channel (or, with the channel's port blocked, the
// fallback WebSocket), and its touches reach the receiver's outputs, read by a DSU client beside it.
import type { Page } from "playwright";
import { fallbackPath, fallbackProtocol, signalPath, signalStatus } from "../../protocol/page-link.ts";
import { defaultDsuPort } from "../../receiver/receiver-defaults.ts";
import type { calls as DsuReader } from "../../scripts/netns/dsu-reader-worker.ts";
import type { calls as HttpProbe } from "../../scripts/netns/http-probe-worker.ts";
import type { NamespaceWorker } from "../../scripts/netns/namespace-worker.ts";
import { PlaywrightTouchScreen, pointOf } from "../e2e/app-driver.ts";
import { expect, test } from "./netns-fixture.ts";
import { servedPageMissing, startServedReceiver } from "./served-receiver.ts";

const dsuReader = new URL("../../scripts/netns/dsu-reader-worker.ts", import.meta.url);
const httpProbe = new URL("../../scripts/netns/http-probe-worker.ts", import.meta.url);

/** The DSU's second button byte's A, its stick bytes at rest and at either end, a trigger pulled fully. */
const dsu = { a: 0x20, rest: 128, full: 255 };

test.fixme(servedPageMissing !== null, servedPageMissing ?? "");

/** The first start's two pages, as a player gets through them, then the controller connected by itself. */
async function throughFirstStart(page: Page): Promise<void> {
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible({ timeout: 15_000 });
}

/** A, the right trigger and the left stick pushed right, held at once; then all of it reaches slot 0. */
async function playReachesDsu(page: Page, reader: NamespaceWorker<typeof DsuReader>): Promise<void> {
  const touch = new PlaywrightTouchScreen(page);
  const key = (name: string) => page.getByRole("button", { name, exact: true });
  await touch.down(1, ...(await pointOf(key("A"))));
  await touch.down(2, ...(await pointOf(key("RT"))));
  const stick = page.getByRole("img", { name: "Stick L" });
  await touch.down(3, ...(await pointOf(stick)));
  await touch.move(3, ...(await pointOf(stick, 1.2, 0.5)));
  const shown = async () => {
    await reader.call("subscribe");
    const pad = await reader.call("latest", 0);
    return pad && { a: pad.buttons2 & dsu.a, r2: pad.analog.r2, x: pad.leftX, y: pad.leftY };
  };
  await expect.poll(shown).toEqual({ a: dsu.a, r2: dsu.full, x: dsu.full, y: dsu.rest });
  for (const finger of [1, 2, 3]) await touch.up(finger);
  await expect.poll(shown).toEqual({ a: 0, r2: 0, x: dsu.rest, y: dsu.rest });
}

/** The WebSocket URLs the page opens, as they open. */
function webSockets(page: Page): string[] {
  const opened: string[] = [];
  page.on("websocket", (socket) => opened.push(socket.url()));
  return opened;
}

test("the camera's link opens the page, which after the first start connects by itself over the data channel, and a press, a trigger and a stick reach the DSU output", async ({
  pair,
  phonePage,
  startWorker,
}) => {
  const served = await startServedReceiver(pair.pc);
  try {
    const reader = await startWorker<typeof DsuReader>(pair.pc, dsuReader);
    await reader.call("open", defaultDsuPort);
    const sockets = webSockets(phonePage);
    await phonePage.goto(served.link);
    await throughFirstStart(phonePage);
    await playReachesDsu(phonePage, reader);
    expect(sockets.filter((url) => url.endsWith(fallbackPath))).toEqual([]);
    // A later load of the link connects at once, without the guide.
    await phonePage.reload();
    await expect(phonePage.getByText("MANDO 1", { exact: true })).toBeVisible({ timeout: 15_000 });
  } finally {
    await served.receiver.stop();
  }
});

test("with the channel's UDP port blocked the page connects through the fallback WebSocket, and its touches still arrive", async ({
  pair,
  phonePage,
  startWorker,
}) => {
  const served = await startServedReceiver(pair.pc);
  try {
    pair.setFaults({ kind: "block", protocol: "udp", port: served.channelPort });
    const reader = await startWorker<typeof DsuReader>(pair.pc, dsuReader);
    await reader.call("open", defaultDsuPort);
    const sockets = webSockets(phonePage);
    await phonePage.goto(served.link);
    await throughFirstStart(phonePage);
    expect(sockets).toEqual([`ws://${pair.pc.address}:${served.pagePort}${fallbackPath}`]);
    await playReachesDsu(phonePage, reader);
  } finally {
    await served.receiver.stop();
  }
});

test("a wrong token and a foreign Host are refused: the signal, the fallback's upgrade and the page itself", async ({
  pair,
  phonePage,
  startWorker,
}) => {
  const served = await startServedReceiver(pair.pc);
  try {
    const http = await startWorker<typeof HttpProbe>(pair.phone, httpProbe);
    const wrong = served.token.startsWith("A") ? `B${served.token.slice(1)}` : `A${served.token.slice(1)}`;
    const signal = (token: string, headers: Record<string, string> = {}) =>
      http.call("fetch", `${served.origin}${signalPath}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ token, sdp: "v=0\r\n" }),
      });
    expect((await signal(wrong)).status).toBe(signalStatus.forbidden);
    expect((await signal("")).status).toBe(signalStatus.forbidden);
    const upgrade = `ws://${pair.pc.address}:${served.pagePort}${fallbackPath}`;
    // A browser names the page's origin in every upgrade; the server takes none from elsewhere or none at all.
    const ownOrigin = { origin: served.origin };
    expect(await http.call("upgrade", upgrade, [fallbackProtocol, wrong], ownOrigin)).toEqual({
      refused: signalStatus.forbidden,
    });
    expect(await http.call("upgrade", upgrade, [fallbackProtocol, served.token])).toEqual({
      refused: signalStatus.forbidden,
    });
    expect(await http.call("upgrade", upgrade, [fallbackProtocol, served.token], ownOrigin)).toEqual({
      open: fallbackProtocol,
    });

    // A page of a rebinding name, which resolves to the PC, carries that name as its Host.
    const foreign = { host: `rebound.example:${served.pagePort}` };
    expect((await http.call("fetch", `${served.origin}/`)).status).toBe(200);
    expect(
      (await http.call("fetch", `${served.origin}/`, { headers: foreign })).status,
    ).toBeGreaterThanOrEqual(400);
    expect((await signal(served.token, foreign)).status).toBeGreaterThanOrEqual(400);
    expect(
      await http.call("upgrade", upgrade, [fallbackProtocol, served.token], { ...foreign, ...ownOrigin }),
    ).not.toHaveProperty("open");

    // The page with a wrong token in its link does not connect: the settings panel opens with the refusal.
    await phonePage.goto(`${served.origin}/#t=${wrong}`);
    await phonePage.getByRole("button", { name: "CONTINUAR" }).click();
    await phonePage.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
    await expect(phonePage.getByRole("region", { name: "AJUSTES" })).toBeVisible({ timeout: 15_000 });
    await expect(phonePage.getByText("MANDO 1", { exact: true })).toHaveCount(0);
  } finally {
    await served.receiver.stop();
  }
});
