// The secure page's motion to an emulator: the receiver serves the phone page over HTTPS on 127.0.0.1 with a
// certificate of its own, made in a configuration folder of this test's; Chromium takes it as a player who
// accepted it, has no WebRTC (a real RTCPeerConnection would offer the machine's real addresses), so the page
// connects over the wss: fallback, and its sensor override reaches a DSU client through the receiver.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { pageTokenKey } from "../../protocol/page-link.ts";
import { loadPageCertificate } from "../../receiver/page/page-certificate.ts";
import { type LoopbackReceiver, startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { MotionRoad, motionRoadTests } from "./motion-road.ts";

const built = fileURLToPath(new URL("../../dist/", import.meta.url));
const phoneWindow = { viewport: { width: 740, height: 304 }, hasTouch: true, isMobile: true } as const;

test.use({ ...phoneWindow, ignoreHTTPSErrors: true });

let receiver: LoopbackReceiver;
let configRoot: string;
let road: MotionRoad;

test.beforeEach(async ({ page }) => {
  configRoot = mkdtempSync(join(tmpdir(), "tandrix-e2e-config-"));
  const certificate = await loadPageCertificate(join(configRoot, "tandrix"), []);
  receiver = await startLoopbackReceiver({
    dsu: true,
    page: { folder: built, secure: { key: certificate.key, cert: certificate.cert } },
  });
  await page.addInitScript(() => {
    const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
    delete view.RTCPeerConnection;
    delete view.webkitRTCPeerConnection;
  });
  road = await MotionRoad.of(page, receiver);
  const { securePort, token } = receiver.page as { securePort: number; token: string };
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(new URL(socket.url()).origin));
  await page.goto(`https://127.0.0.1:${securePort}/#${pageTokenKey}=${token}`);
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  expect(sockets).toContain(`wss://127.0.0.1:${securePort}`);
});

test.afterEach(async () => {
  await road.close();
  await receiver.close();
  rmSync(configRoot, { recursive: true, force: true });
});

motionRoadTests("the secure page over wss:", () => road);
