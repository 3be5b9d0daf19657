// The page as the receiver serves it, on this machine's own 127.0.0.1 and without WebRTC: here a real
// RTCPeerConnection would offer the machine's real addresses, so the page has none and takes the fallback
// WebSocket, which must carry the player through as the data channel does inside the namespace tests.
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { type LoopbackReceiver, startLoopbackReceiver } from "../../receiver/testing/loopback-receiver.ts";
import { AppDriver, pointOf } from "./app-driver.ts";

const built = fileURLToPath(new URL("../../dist/", import.meta.url));
const phoneWindow = { viewport: { width: 740, height: 304 }, hasTouch: true, isMobile: true } as const;

test.use(phoneWindow);

let receiver: LoopbackReceiver;

test.beforeEach(async ({ page }) => {
  receiver = await startLoopbackReceiver({ page: { folder: built } });
  await page.addInitScript(() => {
    const view = window as { RTCPeerConnection?: unknown; webkitRTCPeerConnection?: unknown };
    delete view.RTCPeerConnection;
    delete view.webkitRTCPeerConnection;
  });
});

test.afterEach(async () => {
  await receiver.close();
});

test("the camera's link, with no WebRTC in the browser, goes through the first start and connects by itself over the WebSocket; a press reaches the receiver", async ({
  page,
}) => {
  const link = receiver.page?.link as string;
  await page.goto(link);
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  // The token stays with the tab, off the address bar.
  expect(new URL(page.url()).hash).toBe("");

  const app = new AppDriver(page);
  await app.touch.down(1, ...(await pointOf(app.key("A"))));
  await expect.poll(() => receiver.controllers()[0]?.buttons).toBe(1);
  await app.touch.up(1);
  await expect.poll(() => receiver.controllers()[0]?.buttons).toBe(0);

  // A reload of the same tab connects again without the link's fragment.
  await page.reload();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
});

test("a link with a wrong token opens the settings panel with the refusal, the PC's fields read-only", async ({
  page,
}) => {
  const link = receiver.page?.link as string;
  const token = receiver.page?.token as string;
  const wrong = `${token.startsWith("A") ? "B" : "A"}${token.slice(1)}`;
  await page.goto(link.replace(token, wrong));
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  const panel = new AppDriver(page).settingsPanel;
  await expect(panel).toBeVisible();
  await expect(panel.getByRole("alert")).not.toBeEmpty();
  await expect(panel.getByRole("textbox", { name: /IP/ })).toHaveAttribute("readonly", "");
  expect(receiver.controllers()).toEqual([]);
});
