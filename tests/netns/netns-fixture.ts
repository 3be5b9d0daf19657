/**
 * The fixtures of the tests across network namespaces: a pair of the test's own (skipped, saying why, where
 * none can be made), Chromium as a phone inside the phone's namespace, workers inside either, and the built
 * page served from the PC's namespace address. Everything a test started goes at its end, pass or fail, in
 * the reverse order: pages, browsers and workers first, then the namespaces with whatever still runs there.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import type { Browser, Page } from "playwright";
import { projectRoot } from "../../dev/local-server.ts";
import { defaultPagePort } from "../../receiver/receiver-defaults.ts";
import { launchChromiumIn, phoneBrowser } from "../../scripts/netns/namespace-chromium.ts";
import { NamespaceWorker } from "../../scripts/netns/namespace-worker.ts";
import { NetnsPair, type NetnsPairOptions } from "../../scripts/netns/netns-pair.ts";
import type { NetworkNamespace } from "../../scripts/netns/network-namespace.ts";
import { prepareNetns } from "../../scripts/netns/prepare-netns.ts";
import type { WorkerCalls } from "../../scripts/netns/worker-calls.ts";

const builtPage = join(projectRoot, "dist");
const viteCommand = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
const serveLimitMs = 20_000;

export interface NetnsFixtures {
  /** How the test's pair is made. */
  pairOptions: NetnsPairOptions;
  pair: NetnsPair;
  /** Chromium inside the phone's namespace. */
  phoneChromium: Browser;
  /** A fresh page in it, as a phone's browser in landscape. */
  phonePage: Page;
  /** Starts Chromium inside a namespace with extra flags; closed after the test. */
  launchIn: (namespace: NetworkNamespace, args?: string[]) => Promise<Browser>;
  /** Forks a worker module inside a namespace; let go after the test. */
  startWorker: <Calls extends WorkerCalls>(
    namespace: NetworkNamespace,
    module: URL,
  ) => Promise<NamespaceWorker<Calls>>;
  /**
   * Today's build served by `vite preview` from the PC's namespace address, on the page's default port there:
   * its origin, as "http://10.213.N.1:9877".
   */
  pcPreview: string;
}

export const test = base.extend<NetnsFixtures>({
  pairOptions: [{}, { option: true }],
  pair: async ({ pairOptions }, use, testInfo) => {
    const readiness = prepareNetns({ install: false });
    if (!readiness.ready) testInfo.skip(true, `no network namespaces here: ${readiness.unavailable}`);
    const pair = await NetnsPair.create(pairOptions);
    try {
      await use(pair);
    } finally {
      await pair.close();
    }
  },
  // biome-ignore lint/correctness/noUnusedFunctionParameters: named so the browsers close before the pair's namespaces go
  launchIn: async ({ pair }, use) => {
    const browsers: Browser[] = [];
    try {
      await use(async (namespace, args) => {
        const browser = await launchChromiumIn(namespace, args);
        browsers.push(browser);
        return browser;
      });
    } finally {
      await Promise.allSettled(browsers.map((browser) => browser.close()));
    }
  },
  phoneChromium: async ({ pair, launchIn }, use) => {
    await use(await launchIn(pair.phone));
  },
  phonePage: async ({ phoneChromium }, use) => {
    const context = await phoneChromium.newContext(phoneBrowser);
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
  // biome-ignore lint/correctness/noUnusedFunctionParameters: named so the workers end before the pair's namespaces go
  startWorker: async ({ pair }, use) => {
    const workers: NamespaceWorker<WorkerCalls>[] = [];
    try {
      await use(async <Calls extends WorkerCalls>(namespace: NetworkNamespace, module: URL) => {
        const worker = await NamespaceWorker.start<Calls>(namespace, module);
        workers.push(worker as unknown as NamespaceWorker<WorkerCalls>);
        return worker;
      });
    } finally {
      await Promise.allSettled(workers.map((worker) => worker.close()));
    }
  },
  pcPreview: async ({ pair }, use) => {
    if (!existsSync(join(builtPage, "index.html")))
      throw new Error(`no build in ${builtPage}: run npm run build`);
    const port = defaultPagePort;
    const origin = `http://${pair.pc.address}:${port}`;
    const preview = pair.pc.spawn(
      process.execPath,
      [
        viteCommand,
        "preview",
        "--host",
        pair.pc.address,
        "--port",
        String(port),
        "--strictPort",
        "--bypass-lock",
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, TANDRIX_RELAY_LOOPBACK_ONLY: "1", NO_COLOR: "1" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let said = "";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`vite preview did not serve ${origin}: ${said}`)),
        serveLimitMs,
      );
      const read = (chunk: Buffer) => {
        said += chunk.toString("utf8");
        // Vite names the address it listens on once it does.
        if (said.includes(`${origin}/`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      preview.stdout?.on("data", read);
      preview.stderr?.on("data", read);
      preview.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`vite preview ended (${code}): ${said}`));
      });
    });
    try {
      await use(origin);
    } finally {
      preview.kill("SIGTERM");
    }
  },
});

export { expect } from "@playwright/test";
