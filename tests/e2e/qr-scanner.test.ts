import { type Browser, expect, type Page, test } from "@playwright/test";
import { launchChromium } from "../../dev/chromium.ts";
import { refusedDestination } from "../../dev/udp-relay.ts";
import { formatPairingUri } from "../../protocol/pairing-uri.ts";
import { type FakeCamera, fakeCameraArgs } from "./fake-camera.ts";

// A LAN address as the receiver's own code would carry. The server's relay is loopback-only, so the
// connect that follows the scan is refused there and nothing leaves the machine.
const SCANNED_HOST = "10.11.12.13";
const SCANNED_PORT = 9876;
const relayRefusal = refusedDestination(SCANNED_HOST, true, []);
if (relayRefusal === null) throw new Error(`the loopback-only relay would send to ${SCANNED_HOST}`);
const pairingCamera: FakeCamera = { showing: formatPairingUri(SCANNED_HOST, SCANNED_PORT) };
const foreignCamera: FakeCamera = { showing: "https://example.com/not-a-receiver" };

const CAMERA_TEXT =
  "No se pudo abrir la cámara. Permite el acceso en los ajustes de Android\no vuelve atrás y escribe la IP del PC.";
const HINT = "Teléfono y PC deben estar en la misma red Wi-Fi.";

/**
 * Each test needs a camera of its own, and Chromium takes its camera from launch flags: so each launches
 * its own browser, the shared one with the camera's flags added.
 */
const cameraTest = test.extend<{ launchWithCamera: (camera: FakeCamera) => Promise<Page> }>({
  launchWithCamera: async ({ baseURL }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async (camera) => {
      // The clip goes in the test's own output folder, which Playwright clears.
      const browser = await launchChromium({
        args: fakeCameraArgs(camera, testInfo.outputPath("camera.y4m")),
      });
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 915, height: 412 },
        hasTouch: true,
      });
      return context.newPage();
    });
    for (const browser of browsers) await browser.close();
  },
});

/** The scanner page's bottom box (the message bar is a status region too). */
const bottomBox = (page: Page) =>
  page.getByRole("region", { name: "Escanea el QR del PC" }).getByRole("status");

/** Through the first-start guide to the controller with its settings panel open, then to the scanner. */
async function openScanner(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
  await page.getByRole("button", { name: "ESCANEAR QR" }).click();
  await expect(page.getByRole("heading", { name: "Escanea el QR del PC" })).toBeVisible();
}

cameraTest("a pairing code fills the address and port and starts a connect", async ({ launchWithCamera }) => {
  const page = await launchWithCamera(pairingCamera);
  await openScanner(page);
  await expect(page.getByRole("heading", { name: "Escanea el QR del PC" })).toBeHidden();
  await expect(page.getByLabel("IP del PC")).toHaveValue(SCANNED_HOST);
  await expect(page.getByLabel("Puerto")).toHaveValue(String(SCANNED_PORT));
  // The connect reached the relay, which refused the address outside loopback: the attempt was made,
  // and no datagram left the machine.
  await expect(page.getByText(relayRefusal)).toBeVisible();
  await expect(page.getByText("MODO PRUEBA")).toBeVisible();
});

cameraTest(
  "a foreign code is refused in the bottom box and scanning goes on",
  async ({ launchWithCamera }) => {
    const page = await launchWithCamera(foreignCamera);
    await openScanner(page);
    await expect(bottomBox(page)).toHaveText("Este QR no es de Tandrix.");
    // Still scanning: the page stays, the camera runs and the back arrow closes without a result.
    await expect(page.locator("video")).toHaveJSProperty("paused", false);
    await page.getByRole("button", { name: "Volver" }).click();
    await expect(page.getByRole("heading", { name: "Escanea el QR del PC" })).toBeHidden();
    await expect(page.getByLabel("IP del PC")).toHaveValue("");
  },
);

cameraTest("a camera that cannot open shows why, and the hint stays", async ({ launchWithCamera }) => {
  const page = await launchWithCamera("refused");
  await openScanner(page);
  const text = page.getByText("No se pudo abrir la cámara.");
  await expect(text).toBeVisible();
  expect(await text.innerText()).toBe(CAMERA_TEXT);
  await expect(bottomBox(page)).toHaveText(HINT);
});
