import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import type { BrowserProviderOption } from "vitest/node";
import { chromiumArgs, chromiumPath, findChromium } from "./dev/chromium.ts";
import { compileHints } from "./dev/compile-hints.ts";
import { udpRelay } from "./dev/udp-relay.ts";
import { receiverCommands } from "./receiver/testing/receiver-commands.ts";

const browserTests = "src/**/*.browser.test.{ts,tsx}";
/** node:test files that need a kernel with uinput: they run only inside the VM (scripts/vm/). */
const vmTests = "**/*.vm.test.ts";

/**
 * Playwright over the system's Chromium, looked up only when a browser project starts: `vite`, `vite build`,
 * `vite preview` and the node tests need no browser. Vitest copies the config eagerly, so the lookup
 * cannot sit in the launch options themselves.
 */
function systemChromium(): BrowserProviderOption {
  const launching = () =>
    playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });
  return {
    ...playwright({ launchOptions: { args: chromiumArgs } }),
    // Without a browser the provider below reports it; a prewarm has no way to.
    prewarm: (context) => {
      if (findChromium() !== undefined) launching().prewarm?.(context);
    },
    providerFactory: (project) => launching().providerFactory(project),
  };
}

export default defineConfig({
  plugins: [preact(), udpRelay(), compileHints()],
  // The target browsers preload modules themselves: no preload polyfill runs before the app.
  build: { target: "es2022", modulePreload: { polyfill: false } },
  // Known up front, so a test that first imports one does not make Vite re-optimise and reload mid-run.
  optimizeDeps: {
    include: [
      "qrcode",
      "barcode-detector/ponyfill",
      "@capacitor/core",
      "@capacitor/app",
      "@capacitor/preferences",
      "@capacitor/browser",
      "@capacitor/screen-orientation",
      "@capacitor-community/keep-awake",
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "protocol/**/*.test.ts",
            "dev/**/*.test.ts",
            "receiver/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          exclude: [browserTests, vmTests],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: [browserTests],
          browser: {
            enabled: true,
            headless: true,
            provider: systemChromium(),
            instances: [{ browser: "chromium" }],
            commands: receiverCommands,
          },
        },
      },
    ],
  },
});
