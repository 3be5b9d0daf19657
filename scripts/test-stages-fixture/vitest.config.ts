// Runs only the samples below, whose outcomes scripts/test-stages.test.ts counts.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: import.meta.dirname,
  cacheDir: join(tmpdir(), "tandrix-stage-sample-cache"),
  test: { include: ["*.vitest-sample.ts"] },
});
