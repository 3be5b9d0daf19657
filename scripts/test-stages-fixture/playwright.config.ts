// Runs only the samples below, whose outcomes scripts/test-stages.test.ts counts. No test opens a browser.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: import.meta.dirname,
  testMatch: "*.playwright-sample.ts",
  outputDir: join(tmpdir(), "tandrix-stage-sample-results"),
  workers: 1,
  retries: 0,
});
