// The secure page as the receiver serves it, on this machine's own 127.0.0.1 and without WebRTC (a real
// RTCPeerConnection would offer the machine's real addresses): the http page's /secure sends the browser there
// with the link's token, and the page connects over the wss: fallback as the http page does over ws:.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { pageTokenKey, securePagePath } from "../../protocol/page-link.ts";
import { loadPageCertificate } from "../../receiver/page/page-certificate.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { AppDriver, pointOf } from "./app-driver.ts";

const built = fileURLToPath(new URL("../../dist/", import.meta.url));
const phoneWindow = { viewport: { width: 740, height: 304 }, hasTouch: true, isMobile: true } as const;

// The certificate is this test's own, made for 127.0.0.1: the browser takes it as a player who accepted it.
test.use({ ...phoneWindow, ignoreHTTPSErrors: true });

let receiver: LoopbackReceiver;
let configRoot: string;

test.beforeEach(async ({ page }) => {
  configRoot = mkdtempSync(join(tmpdir(), "tandrix-e2e-config-"));
  const certificate = await loadPageCertificate(join(configRoot, "tandrix"), []);
  receiver = await startLoopbackReceiver({
    page: { folder: built, secure: { key: certificate.key, cert: certificate.cert } },
  });
  await page.addInitScript(() => {
    const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
    delete view.RTCPeerConnection;
    delete view.webkitRTCPeerConnection;
  });
});

test.afterEach(async () => {
  await receiver.close();
  rmSync(configRoot, { recursive: true, force: true });
});

test("the http page's /secure opens the secure page with the link's token, which connects by itself over wss: and plays", async ({
  page,
}) => {
  const { port, securePort, token } = receiver.page as { port: number; securePort: number; token: string };
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await page.goto(`http://127.0.0.1:${port}${securePagePath}#${pageTokenKey}=${token}`);
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  const reached = new URL(page.url());
  expect(`${reached.origin}${reached.pathname}`).toBe(`https://127.0.0.1:${securePort}/`);
  expect(sockets.map((url) => new URL(url).origin)).toContain(`wss://127.0.0.1:${securePort}`);

  const app = new AppDriver(page);
  await app.touch.down(1, ...(await pointOf(app.key("A"))));
  await expect.poll(() => receiver.controllers()[0]?.buttons).toBe(1);
  await app.touch.up(1);
  await expect.poll(() => receiver.controllers()[0]?.buttons).toBe(0);
});
