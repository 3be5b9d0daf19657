import preact from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./dev/chromium.ts";
import { udpRelay } from "./dev/udp-relay.ts";
import { receiverCommands } from "./tools/receiver-commands.ts";

const browserTests = "src/**/*.browser.test.{ts,tsx}";

export default defineConfig({
  plugins: [preact(), udpRelay()],
  build: { target: "es2022" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "tools/**/*.test.ts"],
          exclude: [browserTests],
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
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
            commands: receiverCommands,
          },
        },
      },
    ],
  },
});
