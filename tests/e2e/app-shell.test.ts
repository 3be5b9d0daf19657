import { expect, test } from "@playwright/test";

test("the built app opens on the page colour", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tandrix");
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(16, 21, 34)");
});
