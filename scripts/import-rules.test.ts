import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importRuleViolations } from "./import-rules.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/** What is not the project's own source: installed packages, the build, the Android project, tools' caches. */
const outside = new Set(["node_modules", "dist", "android"]);

/** The `.ts` and `.tsx` files of the whole tree, by their paths from the root. */
function sourceFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory() && !outside.has(entry.name) && !entry.name.startsWith(".")) walk(path);
      else if (entry.isFile() && /\.tsx?$/.test(entry.name))
        files.set(path, readFileSync(join(root, path), "utf8"));
    }
  };
  walk("");
  return files;
}

describe("import rules", () => {
  it("hold over every file of the tree", () => {
    const files = sourceFiles();
    // A scan that found nothing would pass anything: main, the platform adapters and every folder's files
    // must be among the files, and nothing installed.
    expect(files.has("src/app/main.tsx")).toBe(true);
    expect(files.has("vite.config.ts")).toBe(true);
    expect(
      [...files.keys()].filter((file) => file.startsWith("src/platform/capacitor/")).length,
    ).toBeGreaterThan(5);
    for (const folder of ["protocol", "receiver", "dev", "bench", "scripts", "tests"])
      expect(
        [...files.keys()].some((file) => file.startsWith(`${folder}/`)),
        folder,
      ).toBe(true);
    expect([...files.keys()].filter((file) => /(^|\/)(node_modules|dist|android)\//.test(file))).toEqual([]);
    expect(importRuleViolations(files)).toEqual([]);
  });

  // Each rule broken once in each way it can be, and the neighbours it must let through.
  it.each([
    ["src/link/pad-sender.ts", 'import { vi } from "vitest";', 'imports "vitest"'],
    ["src/link/pad-sender.ts", 'import { page } from "vitest/browser";', 'imports "vitest/browser"'],
    [
      "src/screen/play-view.tsx",
      'import { render } from "@testing-library/preact";',
      "@testing-library/preact",
    ],
    [
      "src/screen/play-view.tsx",
      'import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";',
      "../testing/",
    ],
    ["src/app/main.tsx", 'const fake = await import("../testing/fake-app-lifecycle.ts");', "../testing/"],
    ["src/host/website.ts", 'const { Browser } = await import("@capacitor/browser");', "only src/platform/"],
    [
      "src/host/key-value-store.ts",
      'import { Preferences } from "@capacitor/preferences";',
      "only src/platform/",
    ],
    [
      "src/testing/fake-app-plugin.ts",
      'import type { PluginListenerHandle } from "@capacitor/core";',
      "src/platform/",
    ],
    [
      "src/host/text-store.test.ts",
      'import { Preferences } from "@capacitor/preferences";',
      "only src/platform/",
    ],
    ["src/app/keep.ts", 'export { KeepAwake } from "@capacitor-community/keep-awake";', "only src/platform/"],
    ["src/controls/touch-key-state.ts", 'import { useState } from "preact/hooks";', 'imports "preact/hooks"'],
    ["src/controls/use-control-state.ts", 'import type { VNode } from "preact";', 'imports "preact"'],
    [
      "src/platform/web/web-app-lifecycle.ts",
      'import type { AppLifecycle } from "../../app/app-lifecycle.ts";',
      "src/app/ is the top floor",
    ],
    ["src/screen/settings-panel.tsx", 'import { Icon } from "../app/icon.tsx";', "src/app/ is the top floor"],
    [
      "src/testing/fake-back-gesture.ts",
      'export type { BackGesture } from "../app/back-gesture.ts";',
      "top floor",
    ],
    ["src/pages/guide-page.tsx", 'import "../app/theme.css";', "src/app/ is the top floor"],
    ["src/ui/icon.tsx", 'const main = await import("../app/main.tsx");', "src/app/ is the top floor"],
    [
      "src/platform/web/web-camera-scan.ts",
      'import type { CameraScan } from "../../pages/camera-scanner.ts";',
      "src/platform/ stands below the rooms",
    ],
    [
      "src/seams/platform-parts.ts",
      'import type { Page } from "../screen/controller-page.tsx";',
      "src/seams/ stands",
    ],
    ["src/ui/tooltip.tsx", 'export { TooltipLayer } from "../editor/tooltip-layer.tsx";', "src/ui/ stands"],
    [
      "src/link/pad-sender.ts",
      'const table = await import("../screen/control-table.ts");',
      "src/link/ stands",
    ],
    ["src/host/website.ts", 'import { GuidePage } from "../pages/guide-page.tsx";', "src/host/ stands"],
    [
      "src/ui/icon.tsx",
      'import { ControllerStyle } from "../controls/controller-style.ts";',
      "src/ui/ stands",
    ],
    // Test files are imported by nothing, a test file included; so are the in-VM and the browser tests.
    [
      "src/link/pad-sender.ts",
      'import { cases } from "./pad-sender.test.ts";',
      "nothing imports a test file",
    ],
    ["receiver/receiver.ts", 'import "./receiver.vm.test.ts";', "nothing imports a test file"],
    [
      "src/testing/touch-key-test-driver.ts",
      'export { held } from "../controls/touch-key.browser.test.tsx";',
      "nothing imports a test file",
    ],
    [
      "scripts/vm/run-vm-tests.test.ts",
      'const vm = await import("./vm.vm.test.ts");',
      "nothing imports a test file",
    ],
    ["bench/support/trace.ts", 'import type { Case } from "./trace.test.ts";', "nothing imports a test file"],
    // protocol/ stands on nothing of ours, and its product files on no package and nothing of Node's.
    [
      "protocol/input-datagram.ts",
      'import { Ipv4Address } from "../src/link/ipv4.ts";',
      "protocol/ imports nothing of ours outside protocol/",
    ],
    [
      "protocol/input-datagram.ts",
      'import type { Clock } from "../receiver/clock.ts";',
      "protocol/ imports nothing of ours outside protocol/",
    ],
    [
      "protocol/input-datagram.test.ts",
      'import { testDatagram } from "../receiver/testing/test-datagram.ts";',
      "protocol/ imports nothing of ours outside protocol/",
    ],
    ["protocol/input-datagram.ts", 'import { Buffer } from "node:buffer";', "protocol/ imports no package"],
    ["protocol/input-datagram.ts", 'import { encode } from "some-codec";', "protocol/ imports no package"],
    // receiver/ stands on protocol/ alone, its tests included; its product files on none of its test support.
    [
      "receiver/receiver.vm.test.ts",
      'import { sdlProbeVariable } from "../scripts/vm/run-vm-tests.ts";',
      "receiver/ imports nothing of ours outside receiver/ and protocol/",
    ],
    [
      "receiver/controller-outputs.ts",
      'import { PadState } from "../src/link/pad-state.ts";',
      "receiver/ imports nothing of ours outside",
    ],
    [
      "receiver/testing/test-datagram.ts",
      'import { report } from "../../bench/support/stats.ts";',
      "receiver/ imports nothing of ours outside",
    ],
    [
      "receiver/cli.ts",
      'const { startServer } = await import("../dev/local-server.ts");',
      "receiver/ imports nothing of ours outside",
    ],
    [
      "receiver/dsu/dsu-server.test.ts",
      'import type { Phone } from "../../tests/e2e/receiver-fixture.ts";',
      "receiver/ imports nothing of ours outside",
    ],
    [
      "receiver/receiver.ts",
      'import { ManualClock } from "./testing/manual-clock.ts";',
      "a receiver product file imports nothing from receiver/testing/",
    ],
    [
      "receiver/uinput/uinput-pad.ts",
      'import type { FakeUinputDevice } from "../testing/fake-uinput-device.ts";',
      "a receiver product file imports nothing from receiver/testing/",
    ],
    // src/ stands on protocol/ and nothing else of ours outside it; its tests may also use the receiver's
    // test support, to play against a real receiver.
    [
      "src/link/pad-sender.ts",
      'import { startReceiver } from "../../receiver/receiver.ts";',
      "src/ imports nothing of ours outside src/ and protocol/",
    ],
    [
      "src/platform/node/node-link-platform.test.ts",
      'import { startReceiver } from "../../../receiver/receiver.ts";',
      "src/ imports nothing of ours outside",
    ],
    ["src/screen/play-view.tsx", 'import "../../scripts/tally.ts";', "src/ imports nothing of ours outside"],
    [
      "src/testing/fake-link-platform.ts",
      'import type { AppDriver } from "../../tests/e2e/app-driver.ts";',
      "src/ imports nothing of ours outside",
    ],
    [
      "src/app/main.tsx",
      'const relay = await import("../../dev/udp-relay.ts");',
      "src/ imports nothing of ours",
    ],
    [
      "src/link/pad-sender.ts",
      'type Figure = import("../../bench/support/stats.ts").Figure;',
      "src/ imports nothing of ours outside",
    ],
    // Capacitor and the state modules' Preact, over the whole tree.
    [
      "tests/e2e/app-driver.ts",
      'import { Preferences } from "@capacitor/preferences";',
      "only src/platform/",
    ],
    ["receiver/terminal-state.ts", 'import { h } from "preact";', "a state module imports no Preact"],
  ])("%s with %s breaks a rule", (file, line, named) => {
    const [violation, ...others] = importRuleViolations(new Map([[file, `${line}\nexport const x = 1;\n`]]));
    expect(others).toEqual([]);
    expect(violation).toContain(file);
    expect(violation).toContain(named);
  });

  it.each([
    ["src/link/pad-sender.test.ts", 'import { describe } from "vitest";'],
    ["src/controls/touch-key.browser.test.tsx", 'import { render } from "@testing-library/preact";'],
    [
      "src/controls/touch-key-state.test.ts",
      'import { TouchKeyTestDriver } from "../testing/touch-key-test-driver.ts";',
    ],
    ["src/testing/touch-key-test-driver.ts", 'import { expect } from "vitest";'],
    ["src/platform/capacitor/udp-plugin.ts", 'import { registerPlugin } from "@capacitor/core";'],
    ["src/app/main.tsx", 'const parts = await import("../platform/capacitor/capacitor-platform-parts.ts");'],
    ["src/controls/touch-key.tsx", 'import { useState } from "preact/hooks";'],
    ["src/controls/touch-key-state.ts", 'import { RedrawSignal } from "../ui/redraw-signal.ts";'],
    [
      "src/controls/touch-key-state.ts",
      '// Not the view: import { h } from "preact" would pull the renderer in.',
    ],
    ["src/testinghelp/notes.ts", 'import { x } from "../testinghelp/x.ts";'],
    ["src/app/main.tsx", 'import { startApp } from "./start-app.tsx";'],
    ["src/app/start-app.tsx", 'import { ControllerPage } from "../screen/controller-page.tsx";'],
    ["src/screen/settings-panel.tsx", 'import { Icon } from "../ui/icon.tsx";'],
    ["src/screen/control-table.ts", 'import type { ControlKind } from "../editor/control-kind.ts";'],
    ["src/ui/page-stack.ts", 'import type { BackGesture } from "../seams/back-gesture.ts";'],
    ["src/seams/platform-parts.ts", 'import type { HostStores } from "../host/host-stores.ts";'],
    ["src/platform/capacitor/main-on-android.browser.test.ts", 'const main = import("../../app/main.tsx");'],
    ["src/pages/guide-page.browser.test.tsx", 'import "../app/theme.css";'],
    ["src/ui/notes.ts", 'import { x } from "../apps/x.ts";'],
    ["src/platform/web/shots.ts", 'import { shot } from "../../screenshots/shot.ts";'],
    ["src/link/pad-sender.ts", 'import { encodeInputDatagram } from "../../protocol/input-datagram.ts";'],
    ["protocol/input-datagram.ts", 'import type { ControllerInput } from "./controller-input.ts";'],
    ["protocol/input-datagram.test.ts", 'import { expect, test } from "vitest";'],
    ["receiver/receiver.ts", 'import { decodeInputDatagram } from "../protocol/input-datagram.ts";'],
    ["receiver/receiver.ts", 'import { createSocket } from "node:dgram";'],
    ["receiver/receiver.ts", 'import { systemClock } from "./testing-clock.ts";'],
    ["receiver/receiver.test.ts", 'import { ManualClock } from "./testing/manual-clock.ts";'],
    ["receiver/testing/evdev-reader.ts", 'import { absCodes } from "../uinput/uinput-abi.ts";'],
    ["receiver/testing/test-datagram.ts", 'import { buttonBits } from "../../protocol/input-datagram.ts";'],
    ["receiver/receiver.vm.test.ts", 'import { sdlProbeVariable } from "./testing/vm-test-environment.ts";'],
    [
      "scripts/vm/run-vm-tests.ts",
      'import { sdlProbeVariable } from "../../receiver/testing/vm-test-environment.ts";',
    ],
    ["scripts/vm/run-vm-tests.ts", 'import type { VmTestReport } from "./vm-test-reporter.ts";'],
    ["scripts/test-stages.ts", 'import { x } from "./test-stages-fixture/outcomes.vitest-sample.ts";'],
    ["bench/layout.bench.ts", 'import { surfaceTestItems } from "../src/testing/surface-test-items.ts";'],
    ["bench/support/app-page.ts", 'import { expect } from "vitest";'],
    ["dev/udp-relay.ts", 'import { Ipv4Address } from "../protocol/ipv4.ts";'],
    [
      "src/platform/node/node-link-platform.test.ts",
      'import { startLoopbackReceiver } from "../../../receiver/testing/loopback-receiver.ts";',
    ],
    ["vite.config.ts", 'import { defineConfig } from "vitest/config";'],
    ["tests/e2e/receiver-fixture.ts", 'import { startReceiver } from "../../receiver/receiver.ts";'],
    // An import written in a string, as in a table of cases, is not one.
    ["scripts/import-rules.test.ts", `const line = 'import { x } from "../receiver/receiver.test.ts";';`],
    ["receiver/receiver.test.ts", 'const note = `import "../scripts/tally.ts"`;'],
  ])("%s with %s breaks none", (file, line) => {
    expect(importRuleViolations(new Map([[file, line]]))).toEqual([]);
  });

  // Circles over the files given: each reported once with its files, however many ways it goes round.
  it.each([
    {
      case: "two files, one importing the other's type",
      files: {
        "scripts/test-stages.ts": 'import { runVmTests } from "./vm/run-vm-tests.ts";',
        "scripts/vm/run-vm-tests.ts": 'import type { Tally } from "../test-stages.ts";',
      },
      circles: ["scripts/test-stages.ts, scripts/vm/run-vm-tests.ts"],
    },
    {
      case: "three files through a re-export and a lazy import, with a shortcut and a tail",
      files: {
        "src/a.ts": 'import { b } from "./b.ts";\nimport { c } from "./c.ts";',
        "src/b.ts": 'export { c } from "./c.ts";',
        "src/c.ts": 'const a = await import("./a.ts");',
        "src/d.ts": 'import { a } from "./a.ts";',
      },
      circles: ["src/a.ts, src/b.ts, src/c.ts"],
    },
    {
      case: "two circles apart",
      files: {
        "dev/a.ts": 'import "./b.ts";',
        "dev/b.ts": 'import "./a.ts";',
        "bench/c.ts": 'import "../bench/d.ts";',
        "bench/d.ts": 'import "./c.ts";',
      },
      circles: ["dev/a.ts, dev/b.ts", "bench/c.ts, bench/d.ts"],
    },
    {
      case: "a file that imports itself",
      files: { "scripts/a.ts": 'import type { A } from "./a.ts";' },
      circles: ["scripts/a.ts"],
    },
    {
      case: "a diamond, which goes down only",
      files: {
        "src/a.ts": 'import "./b.ts";\nimport "./c.ts";',
        "src/b.ts": 'import "./d.ts";',
        "src/c.ts": 'import "./d.ts";',
        "src/d.ts": 'import "./missing.ts";\nimport svg from "./a.ts.svg?raw";',
      },
      circles: [],
    },
  ])("finds the circles in $case", ({ files, circles }) => {
    const violations = importRuleViolations(new Map(Object.entries(files)));
    expect(violations).toEqual(circles.map((circle) => `an import circle through ${circle}`));
  });
});
