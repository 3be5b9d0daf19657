import { defineConfig } from "@playwright/test";

/**
 * The tests across a test's own network namespaces: Chromium as a phone in one, the receiver in the other.
 * Each test makes its own pair, so they run side by side; none may hang the run.
 */
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 3,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  timeout: 60_000,
  globalTimeout: 180_000,
  expect: { timeout: 10_000 },
});
