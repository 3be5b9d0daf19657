import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

test.describe("the built app's icon", () => {
  for (const file of ["favicon.ico", "favicon.svg"]) {
    test(`answers at /${file}`, async ({ request }) => {
      const response = await request.get(`/${file}`);
      expect(response.status()).toBe(200);
      expect(await response.body()).toEqual(
        readFileSync(join(import.meta.dirname, "..", "..", "public", file)),
      );
    });
  }

  test("is linked from the page", async ({ page }) => {
    await page.goto("/");
    expect(
      await page
        .locator('link[rel="icon"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute("href"))),
    ).toEqual(["/favicon.ico", "/favicon.svg"]);
  });
});
