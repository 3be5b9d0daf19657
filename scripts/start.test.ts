import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import * as receiverTexts from "../receiver/receiver-texts.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

it("`npm start -- --help` prints the receiver's usage, and builds nothing first", async () => {
  const child = spawn("npm", ["start", "--silent", "--", "--help"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  const status = await new Promise((resolve) => child.on("close", resolve));
  expect(status).toBe(0);
  expect(stdout).toBe(`${receiverTexts.usage("npm start --")}\n`);
});
