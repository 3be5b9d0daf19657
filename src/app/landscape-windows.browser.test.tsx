import "./theme.css";
import { screen } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { FakeHostStores } from "../testing/fake-host-stores.ts";
import { laidOut } from "../testing/laid-out.ts";
import { testAppParts } from "../testing/test-app-parts.ts";
import { startApp } from "./start-app.tsx";

const containers: HTMLElement[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
});

/** The whole app on a fresh start (the guide first) or past the guide (the controller with its panel). */
async function startTheApp(introComplete: boolean) {
  const stores = new FakeHostStores();
  if (introComplete) await stores.settings.save("introComplete", true);
  const container = document.createElement("div");
  document.body.append(container);
  containers.push(container);
  await startApp(testAppParts({ stores }), container);
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Reaches a screen as a player does, pressing buttons by their DOM click, which scrolls nothing: a scroll
 * into view here would hide the very fault the test looks for.
 */
const screens = {
  welcome: async () => {
    await startTheApp(false);
    await screen.findByRole("button", { name: "CONTINUAR" });
  },
  terms: async () => {
    await startTheApp(false);
    (await screen.findByRole("button", { name: "CONTINUAR" })).click();
    await screen.findByRole("button", { name: "ACEPTAR Y ENTRAR" });
  },
  settings: async () => {
    await startTheApp(true);
    await screen.findByRole("button", { name: "CONECTAR →" });
  },
  // How the panel opens again after a connection failed: with the message under the address.
  "settings after a failure": async () => {
    await startTheApp(true);
    const port = (await screen.findByLabelText("Puerto")) as HTMLInputElement;
    port.value = "abc";
    port.dispatchEvent(new Event("input", { bubbles: true }));
    button("CONECTAR →").click();
    await screen.findByRole("alert");
  },
  face: async () => {
    await startTheApp(true);
    (await screen.findByRole("button", { name: "PROBAR" })).click();
    await screen.findByRole("button", { name: "START" });
  },
};

/** The element's ancestors that are scrolled away from their start, and the window if it is. */
function scrolled(element: Element): string[] {
  const found: string[] = [];
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    if (at.scrollTop !== 0 || at.scrollLeft !== 0) found.push(at.className || at.tagName);
  }
  if (window.scrollX !== 0 || window.scrollY !== 0) found.push("window");
  return found;
}

/** Phone windows in landscape, a browser's bars taken off (360 and 412 tall less 56), and larger ones. */
const SHORT = [
  { width: 640, height: 304 },
  { width: 740, height: 304 },
  { width: 915, height: 356 },
];
const LARGER = [
  { width: 915, height: 412 },
  { width: 1280, height: 720 },
];

const WAYS_ON: Array<{ screen: keyof typeof screens; buttons: string[] }> = [
  { screen: "welcome", buttons: ["CONTINUAR"] },
  { screen: "terms", buttons: ["ATRÁS", "ACEPTAR Y ENTRAR"] },
  { screen: "settings", buttons: ["PROBAR", "CONECTAR →"] },
  { screen: "settings after a failure", buttons: ["PROBAR", "CONECTAR →"] },
  { screen: "face", buttons: ["SELECT", "START"] },
];

const rows = [...SHORT, ...LARGER].flatMap((size) => WAYS_ON.map((way) => ({ ...size, ...way })));

describe("every screen a player goes through, in a landscape window", () => {
  it.each(rows)(
    "$screen at $width × $height: $buttons wholly in the window, nothing scrolled",
    async ({ width, height, screen: name, buttons }) => {
      await page.viewport(width, height);
      await screens[name]();
      await laidOut();
      await laidOut();
      expect([innerWidth, innerHeight]).toEqual([width, height]);
      for (const name of buttons) {
        const element = button(name);
        const box = element.getBoundingClientRect();
        const inside = box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height;
        expect({ name, box: [box.left, box.top, box.right, box.bottom], inside }).toMatchObject({
          name,
          inside: true,
        });
        expect(scrolled(element)).toEqual([]);
        // Nothing lies over it: a touch at its centre lands on it.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        expect(element.contains(hit)).toBe(true);
      }
    },
  );

  it.each(SHORT)(
    "the settings panel at $width × $height has every control in the window",
    async ({ width, height }) => {
      await page.viewport(width, height);
      await screens.settings();
      await laidOut();
      const panel = screen.getByRole("region", { name: "AJUSTES" }).getBoundingClientRect();
      expect([panel.top >= 0, panel.bottom <= height, panel.left >= 0, panel.right <= width]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      // Every switch whole in the window, none under another part of the panel.
      for (const name of ["Vista original", "Movimiento", "Vibración"]) {
        const element = screen.getByRole("switch", { name });
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        expect({
          name,
          inside: box.top >= 0 && box.bottom <= height && box.right <= width,
          hit: hit === element,
        }).toEqual({ name, inside: true, hit: true });
      }
      // The panel goes wide in a short window, but its text keeps its size.
      for (const text of document.querySelectorAll(".settings-hint, .settings-switch-detail")) {
        expect(Number.parseFloat(getComputedStyle(text).fontSize)).toBeGreaterThanOrEqual(12);
      }
    },
  );

  it("sizes the face to the window as it grows and shrinks, as full screen is entered and left", async () => {
    await page.viewport(915, 356);
    await screens.face();
    const view = document.querySelector(".controller-view") as HTMLElement;
    for (const height of [412, 356, 304]) {
      await page.viewport(915, height);
      await laidOut();
      await laidOut();
      expect(view.getBoundingClientRect().height).toBe(height);
      const start = button("START").getBoundingClientRect();
      expect({ height, inside: start.bottom <= height, near: start.bottom > height - 40 }).toEqual({
        height,
        inside: true,
        near: true,
      });
    }
  });
});
