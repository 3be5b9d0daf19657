import { AppDriver, phone, TEST_MODE_TEXT } from "./app-driver.ts";
import { expect, test } from "./receiver-fixture.ts";

test.use(phone);

test("typing the address and port connects: the panel closes on MANDO 1, a second phone gets MANDO 2", async ({
  page,
  browser,
  startReceiver,
}) => {
  const receiver = await startReceiver();
  const first = await new AppDriver(page).openPastGuide();
  // Spaces around the typed address are not part of it.
  await first.connect(receiver.port, " 127.0.0.1 ");
  await expect(first.settingsPanel).toBeHidden();
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();

  const other = await browser.newContext(phone);
  try {
    const second = await new AppDriver(await other.newPage()).openPastGuide();
    await second.connect(receiver.port);
    await expect(second.settingsPanel).toBeHidden();
    await expect(second.page.getByText("MANDO 2", { exact: true })).toBeVisible();
    // Two connections, each from a socket of its own, both still streaming.
    expect(receiver.sources).toHaveLength(2);
    for (const source of receiver.sources) {
      await receiver.waitForInput(
        `a datagram from port ${source}`,
        (input) => input.sourcePort === source,
        receiver.count,
      );
    }
    await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  } finally {
    await other.close();
  }
});

const refusals = [
  { mode: "full", text: "El PC ya tiene cuatro mandos. Espera a que se libere uno." },
  { mode: "error", text: "El PC no pudo crear el mando. Revisa el controlador y los permisos en el PC." },
] as const;

for (const { mode, text } of refusals) {
  test(`a receiver answering ${mode} is shown in red in the open panel, in test mode`, async ({
    page,
    startReceiver,
  }) => {
    const receiver = await startReceiver({ mode });
    const app = await new AppDriver(page).openPastGuide();
    await app.connect(receiver.port);
    const error = app.settingsPanel.getByRole("alert");
    await expect(error).toHaveText(text);
    await expect(error).toHaveCSS("color", "rgb(255, 134, 138)");
    await expect(app.settingsPanel).toBeVisible();
    await expect(page.getByRole("button", { name: "CONECTAR →" })).toBeEnabled();
    await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
    expect(receiver.count).toBeGreaterThan(0);
  });
}

test("a receiver that falls silent reopens the panel with the reason", async ({ page, startReceiver }) => {
  // The silence limit is 4 s after the last answer; the receiver answers for its first 3 s.
  test.setTimeout(45_000);
  const app = await new AppDriver(page).openPastGuide();
  const receiver = await startReceiver({ silentAfterSeconds: 3 });
  await app.connect(receiver.port);
  await expect(page.getByText("MANDO 1", { exact: true })).toBeVisible();
  await expect(app.settingsPanel).toBeHidden();

  await expect(app.settingsPanel).toBeVisible({ timeout: 20_000 });
  const error = app.settingsPanel.getByRole("alert");
  await expect(error).toHaveText("No se pudo enviar: El PC dejó de responder. Vuelve a conectar.");
  await expect(error).toHaveCSS("color", "rgb(255, 134, 138)");
  await expect(page.getByText(TEST_MODE_TEXT, { exact: true })).toBeVisible();
});
