import { expect, type Route, test } from "@playwright/test";
import { AppDriver, phone, TEST_MODE_TEXT } from "./app-driver.ts";

test.use(phone);

const PAGE_COLOUR = "rgb(16, 21, 34)";

test("a first start goes from the loading page through the guide to the controller, and a reload straight there", async ({
  page,
}) => {
  // The stored settings answer only once the storage code has loaded: holding every script after the
  // entry holds the answer, so the loading page stays on the screen for as long as the test looks at it.
  const held: Route[] = [];
  let entry = true;
  let holding = true;
  await page.route("**/assets/*.js", (route) => {
    if (entry || !holding) {
      entry = false;
      return route.continue();
    }
    held.push(route);
  });
  await page.goto("/");
  const app = page.locator("#app");
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(app).toHaveText("");
  await expect(page.getByRole("button")).toHaveCount(0);
  const covering = await page.evaluate(() => {
    const element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return {
      inApp: document.getElementById("app")?.contains(element) ?? false,
      colour: element === null ? null : getComputedStyle(element).backgroundColor,
    };
  });
  expect(covering).toEqual({ inApp: true, colour: PAGE_COLOUR });
  holding = false;
  for (const route of held) await route.continue();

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
