import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./dev/chromium.ts";

/**
 * Its own port, not the preview's 4173, so a preview the user left running is never tested instead of this
 * build; TANDRIX_E2E_PORT moves it when two runs share a machine.
 */
const port = Number(process.env.TANDRIX_E2E_PORT ?? 4183);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    // Vite refuses a second preview of one project; this one must start even beside the user's own.
    command: `vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    env: { TANDRIX_RELAY_LOOPBACK_ONLY: "1" },
  },
});
