import { cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page as browser, userEvent } from "vitest/browser";
import { ControllerStyle } from "../controls/controller-style.ts";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { ControllerPageTestDriver, settle } from "../testing/controller-page-test-driver.ts";
import type { ControllerPageState } from "./controller-page-state.ts";
import { SettingsPanel } from "./settings-panel.tsx";
import { settingsPanelContentModule } from "./settings-panel-content-module.ts";

const BAD_INPUT_TEXT = "Escribe una IPv4 y un puerto entre 1 y 65535.";

const touch = new CdpTouchScreen();

beforeEach(async () => {
  await browser.viewport(1000, 700);
});

afterEach(async () => {
  await touch.reset();
  cleanup();
});

/** The panel of a started page, over a button that must never be reached through the backing. */
async function renderPanel(options: ConstructorParameters<typeof ControllerPageTestDriver>[0] = {}) {
  // The panel's content is fetched apart from the first screen; here it has come.
  await settingsPanelContentModule.load();
  const driver = await new ControllerPageTestDriver(options).started();
  const beneath: string[] = [];
  render(
    <div style={{ position: "fixed", inset: "0" }}>
      <button
        type="button"
        style={{ position: "absolute", left: "0", top: "0", width: "100%", height: "100%" }}
        onPointerDown={() => beneath.push("down")}
        onClick={() => beneath.push("click")}
      >
        beneath
      </button>
      <SettingsPanel page={driver.page} />
    </div>,
  );
  return { driver, page: driver.page, beneath };
}

const panel = () => screen.getByRole("region", { name: "AJUSTES" });
const button = (name: string) => within(panel()).getByRole("button", { name });
const styleBox = () => within(panel()).getByRole("combobox", { name: "Estilo" }) as HTMLSelectElement;
const field = (name: string) => within(panel()).getByRole("textbox", { name }) as HTMLInputElement;
const switchNamed = (name: string) => within(panel()).getByRole("switch", { name }) as HTMLInputElement;
const viewSwitch = () => switchNamed("Vista original");
const motionSwitch = () => switchNamed("Movimiento");
const vibrationSwitch = () => switchNamed("Vibración");
const BUTTONS = [
  "EDITAR CONTROLES",
  "ESCANEAR QR",
  "PROBAR",
  "CONECTAR →",
  "Bienvenida",
  "Términos y condiciones",
];

/** Which controls can be used: the dropdown, the buttons by their text, the switch, the two fields. */
function enabled(): Record<string, boolean> {
  const controls = Array.from(panel().querySelectorAll<HTMLInputElement>("select, button, input"));
  return Object.fromEntries(controls.map((control) => [accessibleName(control), !control.disabled]));
}

describe("SettingsPanel contents", () => {
  it("shows every control in order with its texts", async () => {
    await renderPanel();
    const controls: Array<[string, string]> = [
      ["heading", "AJUSTES"],
      ["combobox", "Estilo"],
      ["button", "EDITAR CONTROLES"],
      ["button", "ESCANEAR QR"],
      ["textbox", "IP del PC"],
      ["textbox", "Puerto"],
      ["button", "PROBAR"],
      ["button", "CONECTAR →"],
      ["switch", "Vista original"],
      ["switch", "Movimiento"],
      ["switch", "Vibración"],
      ["button", "Bienvenida"],
      ["button", "Términos y condiciones"],
    ];
    const found = controls.map(([role, name]) => within(panel()).getByRole(role, { name }));
    const inDocumentOrder = found.every(
      (element, i) =>
        i === 0 ||
        (found[i - 1] as Element).compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(inDocumentOrder).toBe(true);
    expect(found.map((element) => accessibleName(element))).toEqual(controls.map(([, name]) => name));
    expect(Array.from(styleBox().options, (option) => option.textContent)).toEqual([
      "Arcade",
      "Xbox",
      "Minimalista",
      "Apple",
      "PlayStation",
    ]);
    expect(styleBox().selectedOptions[0]?.textContent).toBe("Arcade");
    const address = field("IP del PC");
    const port = field("Puerto");
    expect([address.inputMode, address.placeholder, address.value]).toEqual(["decimal", "192.168.1.50", ""]);
    expect([port.inputMode, port.value]).toEqual(["numeric", "9876"]);
    expect(address.closest("label")?.textContent).toContain("IP del PC");
    expect(port.closest("label")?.textContent).toContain("Puerto");
    // biome-ignore lint/performance/useDomNodeTextContent: the hint's line break must show as rendered
    const text = panel().innerText;
    expect(text).toContain(
      "Android + PC en la misma red Wi-Fi.\nInicia el receptor y escanea su QR o escribe la IP.",
    );
    expect(text).toContain(
      "El PC confirmará tu número de mando. Cada teléfono controla un mando independiente (máximo 4).",
    );
    expect(text).toContain("Mostrar las barras superior e inferior");
    expect(text).toContain("Giroscopio para emuladores");
    expect(viewSwitch().checked).toBe(false);
    expect(motionSwitch().checked).toBe(true);
    // On unless the player turned it off; its line tells what it does where the browser can vibrate.
    expect(vibrationSwitch().checked).toBe(true);
    expect(vibrationSwitch().getAttribute("aria-checked")).toBe("true");
    expect(text).toContain("Cuando el juego lo pide");
    expect(text).not.toContain("Este navegador no puede vibrar");
    expect(button("EDITAR CONTROLES").querySelector("svg")).not.toBeNull();
    expect(button("ESCANEAR QR").querySelector("svg")).not.toBeNull();
    expect(within(panel()).queryByRole("button", { name: /cerrar/i })).toBeNull();
  });

  it("puts the error line between the address row and the note, only while there is one", async () => {
    const { page } = await renderPanel();
    const order = () =>
      Array.from(panel().children, (child) => child.className.replace("settings-", "").split(" ")[0]);
    expect(order().slice(5, 8)).toEqual(["row", "note", "row"]);
    page.setPortField("abc");
    await page.connect();
    expect(order().slice(5, 9)).toEqual(["row", "error", "note", "row"]);
    const error = screen.getByRole("alert");
    expect([error.textContent, getComputedStyle(error).color, getComputedStyle(error).fontSize]).toEqual([
      BAD_INPUT_TEXT,
      "rgb(255, 134, 138)",
      "12px",
    ]);
  });
});

function accessibleName(element: Element): string {
  const labelledBy = element.getAttribute("aria-labelledby");
  if (labelledBy) return document.getElementById(labelledBy)?.textContent ?? "";
  const label = element.getAttribute("aria-label");
  if (label) return label;
  if (element instanceof HTMLInputElement)
    return element.labels?.[0]?.querySelector("span")?.textContent ?? "";
  return element.textContent ?? "";
}

describe("SettingsPanel enabling rules", () => {
  const all = (on: boolean) =>
    Object.fromEntries([
      ["Estilo", on],
      ...BUTTONS.map((name) => [name, on]),
      ["IP del PC", true],
      ["Puerto", true],
    ]);

  it("keeps the dropdown disabled until the stored style answers, then shows it", async () => {
    const { driver } = await renderPanel({ style: "xbox", holdAppearance: true });
    expect(enabled()).toEqual({
      ...all(true),
      Estilo: false,
      "Vista original": true,
      Movimiento: true,
      Vibración: true,
    });
    expect(styleBox().selectedOptions[0]?.textContent).toBe("Arcade");
    driver.stores.channels.appearance.releaseHeld();
    await settle();
    expect(styleBox().disabled).toBe(false);
    expect(styleBox().selectedOptions[0]?.textContent).toBe("Xbox");
  });

  it("disables every button, the dropdown and the switch while connecting, but not the fields", async () => {
    const { driver, page } = await renderPanel();
    driver.link.holdOpenings = true;
    page.setAddressField("127.0.0.1");
    await userEvent.click(button("CONECTAR →"));
    expect(page.connecting).toBe(true);
    const { "CONECTAR →": _, ...others } = all(false);
    expect(enabled()).toEqual({
      ...others,
      "Vista original": false,
      Movimiento: false,
      Vibración: false,
      "ABRIENDO…": false,
    });
    expect(within(panel()).queryByRole("button", { name: "CONECTAR →" })).toBeNull();
    await userEvent.type(field("Puerto"), "0");
    expect(page.portField).toBe("98760");
    driver.link.finishOpening();
  });

  it("disables the dropdown while a chosen style is being saved", async () => {
    const { driver, page } = await renderPanel();
    driver.stores.channels.appearance.hold("save");
    await userEvent.selectOptions(styleBox(), "PlayStation");
    expect(page.style).toBe(ControllerStyle.play);
    expect(styleBox().selectedOptions[0]?.textContent).toBe("PlayStation");
    expect(styleBox().disabled).toBe(true);
    expect(button("EDITAR CONTROLES").hasAttribute("disabled")).toBe(false);
    driver.stores.channels.appearance.releaseHeld();
    await settle();
    expect(styleBox().disabled).toBe(false);
  });

  it.each([
    { name: "Vista original", key: "originalView", read: (page: ControllerPageState) => page.originalView },
    { name: "Movimiento", key: "motion", read: (page: ControllerPageState) => page.motionOn },
    { name: "Vibración", key: "vibration", read: (page: ControllerPageState) => page.vibration },
  ])(
    "shows the stored value on the $name switch until its save has finished",
    async ({ name, key, read }) => {
      const { driver, page } = await renderPanel();
      const before = read(page);
      // The settings channel takes one method per key.
      driver.stores.channels.settings.hold(key);
      await userEvent.click(switchNamed(name));
      expect([switchNamed(name).checked, switchNamed(name).disabled, read(page)]).toEqual([
        before,
        true,
        before,
      ]);
      // Every switch is held back while one is saved.
      expect(Object.values(enabled()).filter((on) => !on)).toHaveLength(3);
      driver.stores.channels.settings.releaseHeld();
      await settle();
      expect([switchNamed(name).checked, switchNamed(name).disabled, read(page)]).toEqual([
        !before,
        false,
        !before,
      ]);
      expect(await driver.stores.settings.load()).toMatchObject({ [key]: !before });
    },
  );

  it("says in the vibration switch's line, in place of what it does, when the browser cannot vibrate", async () => {
    await renderPanel({ canVibrate: false });
    const line = document.getElementById(vibrationSwitch().getAttribute("aria-describedby") ?? "");
    expect(line?.textContent).toBe("Este navegador no puede vibrar");
    expect(panel().textContent).not.toContain("Cuando el juego lo pide");
    expect(vibrationSwitch().disabled).toBe(false);
  });
});

describe("SettingsPanel actions", () => {
  it.each([
    { name: "PROBAR", expected: { settingsOpen: false, editRequest: 0, opened: [] } },
    { name: "EDITAR CONTROLES", expected: { settingsOpen: false, editRequest: 1, opened: [] } },
    { name: "ESCANEAR QR", expected: { settingsOpen: true, editRequest: 0, opened: ["scanner"] } },
    { name: "Bienvenida", expected: { settingsOpen: true, editRequest: 0, opened: ["guide welcome"] } },
    {
      name: "Términos y condiciones",
      expected: { settingsOpen: true, editRequest: 0, opened: ["guide terms"] },
    },
  ])("$name", async ({ name, expected }) => {
    const { driver, page } = await renderPanel();
    await userEvent.click(button(name));
    expect({
      settingsOpen: page.settingsOpen,
      editRequest: page.editRequest,
      opened: driver.pages.opened,
    }).toEqual(expected);
  });

  it("types into the page's fields", async () => {
    const { page } = await renderPanel();
    await userEvent.type(field("IP del PC"), " 127.0.0.1 ");
    await userEvent.clear(field("Puerto"));
    await userEvent.type(field("Puerto"), "9877");
    expect([page.addressField, page.portField]).toEqual([" 127.0.0.1 ", "9877"]);
  });
});

describe("SettingsPanel layout", () => {
  it("covers the view with the backing, which takes every touch outside the panel", async () => {
    const { beneath } = await renderPanel();
    const backing = document.querySelector(".settings-backing") as HTMLElement;
    expect(getComputedStyle(backing).backgroundColor).toBe("rgba(16, 21, 34, 0.9)");
    expect(backing.getBoundingClientRect()).toMatchObject({ left: 0, top: 0, width: 1000, height: 700 });
    await touch.down(1, 5, 5);
    await touch.up(1);
    await touch.down(1, 990, 690);
    await touch.up(1);
    expect(beneath).toEqual([]);
  });

  it.each([
    { width: 1000, panel: 460 },
    { width: 420, panel: 420 - 2 * 16 },
  ])("is 460 wide, or as wide as a narrower screen allows ($width)", async ({ width, panel: expected }) => {
    await browser.viewport(width, 700);
    await renderPanel();
    const box = panel().getBoundingClientRect();
    expect(box.width).toBe(expected);
    expect(box.left + box.width / 2).toBe(width / 2);
    const style = getComputedStyle(panel());
    expect([
      style.backgroundColor,
      style.borderTopWidth,
      style.borderTopColor,
      style.borderTopLeftRadius,
    ]).toEqual(["rgb(32, 41, 61)", "3px", "rgb(182, 244, 106)", "0px"]);
  });

  it("scrolls when the screen is lower than the panel, so every field can be reached", async () => {
    // Lower than even the short window's two-column panel.
    const height = 200;
    await browser.viewport(800, height);
    await renderPanel();
    const area = document.querySelector(".settings-scroll") as HTMLElement;
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    area.scrollTop = area.scrollHeight;
    const last = button("Términos y condiciones").getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(height);
    expect(panel().getBoundingClientRect().top).toBeLessThan(0);
  });

  it("lets the guide buttons flow onto a second line when they do not fit", async () => {
    await browser.viewport(300, 700);
    await renderPanel();
    const welcome = button("Bienvenida").getBoundingClientRect();
    const terms = button("Términos y condiciones").getBoundingClientRect();
    expect(terms.top).toBeGreaterThan(welcome.top);
    expect(terms.right).toBeLessThanOrEqual(panel().getBoundingClientRect().right);
  });
});

describe("SettingsPanel on a page the receiver served", () => {
  const SERVING = { address: "10.1.2.3", port: 9877 };
  const WEBSOCKET_TEXT = "Enlace por WebSocket: sin canal WebRTC, con más retraso si la red pierde paquetes.";

  it("names the PC it came from in fields that cannot be typed in, and offers no QR scanner", async () => {
    const { page } = await renderPanel({ servedBy: SERVING });
    expect(within(panel()).queryByRole("button", { name: "ESCANEAR QR" })).toBeNull();
    const { "ESCANEAR QR": _, ...others } = Object.fromEntries(BUTTONS.map((name) => [name, true]));
    expect(enabled()).toEqual({
      Estilo: true,
      ...others,
      "IP del PC": true,
      Puerto: true,
      "Vista original": true,
      Movimiento: true,
      Vibración: true,
    });
    const address = field("IP del PC");
    const port = field("Puerto");
    expect([address.value, address.readOnly, port.value, port.readOnly]).toEqual([
      "10.1.2.3",
      true,
      "9877",
      true,
    ]);
    await userEvent.type(address, "5");
    await userEvent.type(port, "0");
    expect([address.value, port.value, page.addressField, page.portField]).toEqual([
      "10.1.2.3",
      "9877",
      "10.1.2.3",
      "9877",
    ]);
  });

  it.each([
    ["the WebSocket", "webSocket", true],
    ["a data channel", "dataChannel", false],
  ] as const)(
    "after a connection over %s, says so in one line only for the WebSocket",
    async (_, transport, shown) => {
      const { driver, page } = await renderPanel({ servedBy: SERVING });
      driver.link.transport = transport;
      await driver.connect(SERVING.address, String(SERVING.port));
      page.openSettings();
      await settle();
      expect(within(panel()).queryByText(WEBSOCKET_TEXT) !== null).toBe(shown);
    },
  );
});

describe("SettingsPanel motion switch", () => {
  const SECURE_PAGE = "http://10.1.2.3:9877/secure#t=AAECAwQFBgcICQoLDA0ODw";
  const detail = () => {
    const id = motionSwitch().getAttribute("aria-describedby") ?? "";
    return document.getElementById(id) as HTMLElement;
  };

  it("turns motion off and on, saved under motion, the stored value shown until the save has finished", async () => {
    const { driver, page } = await renderPanel();
    driver.stores.channels.settings.hold("motion");
    await userEvent.click(motionSwitch());
    expect([motionSwitch().checked, motionSwitch().disabled, page.motionOn]).toEqual([true, true, true]);
    driver.stores.channels.settings.releaseHeld();
    await settle();
    expect([motionSwitch().checked, motionSwitch().disabled, page.motionOn]).toEqual([false, false, false]);
    expect((await driver.stores.settings.load())?.motion).toBe(false);
    await userEvent.click(motionSwitch());
    await settle();
    expect([motionSwitch().checked, page.motionOn]).toEqual([true, true]);
    expect((await driver.stores.settings.load())?.motion).toBe(true);
  });

  it("shows the switch off when motion is stored off", async () => {
    const driver = new ControllerPageTestDriver();
    await driver.stores.settings.save("motion", false);
    await driver.page.loadSettings();
    await settingsPanelContentModule.load();
    render(<SettingsPanel page={driver.page} />);
    expect(motionSwitch().checked).toBe(false);
  });

  it.each([
    ["a page that reads motion", null, null, "Giroscopio para emuladores"],
    ["a device without sensors", "noSensor", null, "Sin sensores en este aparato."],
    ["a page that is not secure", "insecurePage", null, "Sin sensores: página no segura."],
    ["the served http page", "insecurePage", SECURE_PAGE, "Sin sensores en http: abre la página segura"],
  ] as const)(
    "on %s, says in one line under the switch: %s",
    async (_name, unavailable, securePage, line) => {
      const servedBy = securePage === null ? undefined : { address: "10.1.2.3", port: 9877, securePage };
      const { driver } = await renderPanel(servedBy === undefined ? {} : { servedBy });
      driver.motion.unavailable = unavailable;
      driver.page.openSettings();
      await settle();
      expect(detail().textContent).toBe(line);
      const link = within(detail()).queryByRole("link");
      expect(link === null ? null : [link.textContent, link.getAttribute("href")]).toEqual(
        securePage === null ? null : ["abre la página segura", SECURE_PAGE],
      );
    },
  );

  const sizes = [
    { width: 640, height: 304 },
    { width: 740, height: 304 },
    { width: 915, height: 356 },
  ];
  // The served page's line is the longest; the others' panel has the QR button too.
  const pages = [
    { line: "the link to the secure page", unavailable: "insecurePage", served: true },
    { line: "no secure page", unavailable: "insecurePage", served: false },
    { line: "no sensor", unavailable: "noSensor", served: false },
  ] as const;
  // Without the vibration API, the vibration's line is the longer one.
  const vibrations = [
    { vibrationLine: "what it does", canVibrate: true },
    { vibrationLine: "no vibration", canVibrate: false },
  ];
  it.each(
    sizes.flatMap((size) =>
      pages.flatMap((shown) => vibrations.map((vibration) => ({ ...size, ...shown, ...vibration }))),
    ),
  )(
    "fits $width × $height whole with the motion line of $line and the vibration line of $vibrationLine, the way on in view",
    async ({ width, height, unavailable, served, canVibrate }) => {
      await browser.viewport(width, height);
      const { driver } = await renderPanel({
        canVibrate,
        ...(served ? { servedBy: { address: "10.1.2.3", port: 9877, securePage: SECURE_PAGE } } : {}),
      });
      driver.motion.unavailable = unavailable;
      driver.page.openSettings();
      await settle();
      const box = panel().getBoundingClientRect();
      expect([box.top >= 0, box.bottom <= height, box.left >= 0, box.right <= width]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      const area = document.querySelector(".settings-scroll") as HTMLElement;
      expect(area.scrollHeight).toBe(area.clientHeight);
      const controls = ["PROBAR", "CONECTAR →", "Bienvenida", "Términos y condiciones"].map(button);
      for (const name of ["Vista original", "Movimiento", "Vibración"]) {
        const row = switchNamed(name).closest("label");
        const line = document.getElementById(switchNamed(name).getAttribute("aria-describedby") ?? "");
        if (row === null || line === null) throw new Error(`no row or line for ${name}`);
        controls.push(row, line);
      }
      for (const control of controls) {
        const { top, bottom } = control.getBoundingClientRect();
        expect({ name: control.textContent, inside: top >= 0 && bottom <= height }).toEqual({
          name: control.textContent,
          inside: true,
        });
      }
      // Squeezed, it stays readable.
      const smallest = Math.min(
        ...[...panel().querySelectorAll("*")]
          .filter((element) => element.textContent?.trim())
          .map((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
      );
      expect(smallest).toBeGreaterThanOrEqual(11);
    },
  );
});
