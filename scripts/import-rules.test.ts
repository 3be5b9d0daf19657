import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importRuleViolations } from "./import-rules.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The `.ts` and `.tsx` files under src/, by their paths from the root. */
function sourceFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(root, path).split(sep).join("/"), readFileSync(path, "utf8"));
  }
  return files;
}

describe("import rules", () => {
  it("hold over every file under src/", () => {
    const files = sourceFiles();
    // A scan that found nothing would pass anything: main and the platform adapters must be among the files.
    expect(files.has("src/app/main.tsx")).toBe(true);
    expect(
      [...files.keys()].filter((file) => file.startsWith("src/platform/capacitor/")).length,
    ).toBeGreaterThan(5);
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
      "src/seams/app-parts.ts",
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
    ["src/seams/app-parts.ts", 'import type { HostStores } from "../host/host-stores.ts";'],
    ["src/platform/capacitor/main-on-android.browser.test.ts", 'const main = import("../../app/main.tsx");'],
    ["src/pages/guide-page.browser.test.tsx", 'import "../app/theme.css";'],
    ["src/ui/notes.ts", 'import { x } from "../apps/x.ts";'],
    ["src/platform/web/shots.ts", 'import { shot } from "../../screenshots/shot.ts";'],
  ])("%s with %s breaks none", (file, line) => {
    expect(importRuleViolations(new Map([[file, line]]))).toEqual([]);
  });
});
