import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page as browser } from "vitest/browser";
import { editorToolsModule } from "../editor/editor-tools-module.ts";
import { stickSettingsModule } from "../editor/stick-settings-module.ts";
import { guidePageModule } from "../pages/guide-page-module.ts";
import { FakeAppLifecycle } from "../testing/fake-app-lifecycle.ts";
import { FakeBackGesture } from "../testing/fake-back-gesture.ts";
import { FakeCameraScanner } from "../testing/fake-camera-scanner.ts";
import { FakeHostStores } from "../testing/fake-host-stores.ts";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { FakeMotionSource } from "../testing/fake-motion-source.ts";
import { FakeVibration } from "../testing/fake-vibration.ts";
import { laidOut } from "../testing/laid-out.ts";
import { PageStack } from "../ui/page-stack.ts";
import { classicFrameModule } from "./classic-frame-module.ts";
import { ControllerPage } from "./controller-page.tsx";
import { settingsPanelContentModule } from "./settings-panel-content-module.ts";

beforeAll(async () => {
  await browser.viewport(915, 412);
});

afterEach(() => cleanup());

async function renderPage(settings: Record<string, boolean>) {
  // The panel's content is fetched apart from the first screen; here it has come.
  await settingsPanelContentModule.load();
  const stores = new FakeHostStores();
  for (const [key, value] of Object.entries(settings)) await stores.settings.save(key, value);
  const back = new FakeBackGesture();
  render(
    <ControllerPage
      link={new FakeLinkPlatform()}
      motion={new FakeMotionSource()}
      stores={stores}
      lifecycle={new FakeAppLifecycle()}
      vibration={new FakeVibration()}
      stack={new PageStack(back)}
      back={back}
      showMessage={() => {}}
      scanner={new FakeCameraScanner()}
      websiteHost="tandrix.app"
    />,
  );
}

const panel = () => screen.queryByRole("region", { name: "AJUSTES" });
const face = () => screen.queryByRole("button", { name: "A" });

describe("the controller page's first screen", () => {
  // First: the modules are fetched once per test file, and nothing before this test has asked for them.
  it("fetches the code of what opens later once the first screen is painted and the page is idle", async () => {
    const later = [editorToolsModule, stickSettingsModule, guidePageModule, classicFrameModule];
    expect(later.map((module) => module.loaded)).toEqual([undefined, undefined, undefined, undefined]);
    await renderPage({ introComplete: true });
    await waitFor(() => expect(later.every((module) => module.loaded !== undefined)).toBe(true), {
      timeout: 5000,
    });
  });

  it("shows the face under the panel's bare backing in its first frame, and the panel on it in the next", async () => {
    await renderPage({ introComplete: true });
    // Looked at as the face enters the document, before any frame shows it.
    const firstFrame = await waitFor(() => {
      expect(face()).not.toBeNull();
      return { panel: panel(), backing: document.querySelector(".settings-backing") };
    });
    expect(firstFrame.panel).toBeNull();
    // From the first frame on, no touch reaches the controls under it.
    expect(firstFrame.backing?.childElementCount).toBe(0);
    await laidOut();
    await laidOut();
    expect(panel()).not.toBeNull();
    // The same backing, still the top layer over the face.
    const view = document.querySelector(".controller-view");
    expect(view?.lastElementChild).toBe(firstFrame.backing);
  });
});

describe("the controller page's long-press menu", () => {
  it.each([
    { target: "the face between its controls", find: () => document.querySelector(".stage"), menu: false },
    { target: "a control", find: () => face(), menu: false },
    { target: "the settings panel", find: () => panel(), menu: false },
    { target: "the address field", find: () => screen.getByLabelText("IP del PC"), menu: true },
  ])("on $target: shown $menu", async ({ find, menu }) => {
    await renderPage({ introComplete: true });
    await screen.findByRole("region", { name: "AJUSTES" });
    const target = find();
    if (target === null) throw new Error("nothing to press on");
    const press = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    target.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(!menu);
  });
});
