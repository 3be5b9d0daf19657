import { expect, test } from "@playwright/test";
import { AppDriver, phone, TEST_MODE_TEXT } from "./app-driver.ts";

test.use(phone);

const PAGE_COLOUR = "rgb(16, 21, 34)";

test("a first start goes from the loading page through the guide to the controller, and a reload straight there", async ({
  page,
}) => {
  // The stored settings are read from the page's storage at once: the loading page is in the document only
  // until a few microtasks later, never long enough to be painted or held. What it shows is recorded as it
  // enters the document, before the settings have answered.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const app = document.getElementById("app");
      if (app?.querySelector(".loading-page") == null) return;
      observer.disconnect();
      const element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      (window as unknown as { loadingPage: unknown }).loadingPage = {
        text: app.textContent,
        buttons: app.querySelectorAll("button").length,
        inApp: app.contains(element),
        colour: element === null ? null : getComputedStyle(element).backgroundColor,
      };
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loadingPage?: unknown }).loadingPage))
    .toEqual({ text: "", buttons: 0, inApp: true, colour: PAGE_COLOUR });

  const welcome = page.getByRole("heading", { name: "¡Bienvenido a Tandrix!" });
  const terms = page.getByRole("heading", { name: "Términos y condiciones" });
  await expect(welcome).toBeVisible();
  await expect(page.getByText("1 / 2", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "ATRÁS" })).toHaveCount(0);
  await page.getByRole("button", { name: "CONTINUAR" }).click();

  await expect(terms).toBeVisible();
  await expect(page.getByText("2 / 2", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "ATRÁS" }).click();
  await expect(welcome).toBeVisible();
  await page.getByRole("button", { name: "CONTINUAR" }).click();
  await page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();

  const driver = new AppDriver(page);
  await expect(driver.settingsPanel).toBeVisible();
  await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
  await expect(terms).toHaveCount(0);

  await page.reload();
  await expect(driver.settingsPanel).toBeVisible();
  await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
  await expect(welcome).toHaveCount(0);
});
