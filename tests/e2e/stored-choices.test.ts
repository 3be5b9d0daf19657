import { expect, test } from "@playwright/test";
import { AppDriver, phone } from "./app-driver.ts";

test.use(phone);

/** How far the test drags a control, in screen pixels. */
const DRAG = { x: 70, y: 40 };

test("a saved layout comes back after a reload, the control where it was dropped", async ({ page }) => {
  const app = await new AppDriver(page).openPastGuide();
  const home = app.key("HOME");
  const before = await home.boundingBox();
  const neighbour = await app.key("R3").boundingBox();
  if (before === null) throw new Error("HOME is not on the screen");

  await page.getByRole("button", { name: "EDITAR CONTROLES" }).click();
  await expect(page.getByRole("button", { name: "GUARDAR" })).toBeVisible();
  // In edit mode the controls take no input of their own; the key stays where it was.
  const [x, y] = [before.x + before.width / 2, before.y + before.height / 2];
  const { touch } = app;
  await touch.down(1, x, y);
  // In steps, as a finger moves: the first one past the drag threshold, then the rest of the way.
  for (const step of [0.25, 0.5, 0.75, 1]) await touch.move(1, x + DRAG.x * step, y + DRAG.y * step);
  await touch.up(1);
  await page.getByRole("button", { name: "GUARDAR" }).click();
  await expect(page.getByRole("button", { name: "GUARDAR" })).toHaveCount(0);

  const dropped = { x: before.x + DRAG.x, y: before.y + DRAG.y };
  const expectAt = async (where: { x: number; y: number }) => {
    await expect.poll(async () => (await home.boundingBox())?.x).toBeCloseTo(where.x, 0);
    await expect.poll(async () => (await home.boundingBox())?.y).toBeCloseTo(where.y, 0);
  };
  await expectAt(dropped);

  await page.reload();
  await expect(app.settingsPanel).toBeVisible();
  await expectAt(dropped);
  // Only the dragged control moved.
  expect(await app.key("R3").boundingBox()).toEqual(neighbour);
});

test("the classic view and the style come back after a reload", async ({ page }) => {
  const app = await new AppDriver(page).openPastGuide();
  const classic = page.getByRole("switch", { name: "Vista original" });
  const style = app.settingsPanel.getByRole("combobox");
  const subtitle = page.getByText("VUREDE RIDARE", { exact: true });
  await expect(classic).not.toBeChecked();
  await expect(subtitle).toHaveCount(0);
  await expect(style.locator("option:checked")).toHaveText("Arcade");

  await classic.check();
  await expect(subtitle).toBeVisible();
  await style.selectOption({ label: "PlayStation" });
  await expect(style.locator("option:checked")).toHaveText("PlayStation");
  // Both saves have finished once their controls take input again.
  await expect(style).toBeEnabled();
  await expect(classic).toBeEnabled();

  await page.reload();
  await expect(app.settingsPanel).toBeVisible();
  await expect(classic).toBeChecked();
  await expect(subtitle).toBeVisible();
  await expect(style).toBeEnabled();
  await expect(style.locator("option:checked")).toHaveText("PlayStation");
});
