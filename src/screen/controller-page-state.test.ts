import { describe, expect, it, vi } from "vitest";
import { ControllerStyle } from "../controls/controller-style.ts";
import { PairingAddress } from "../link/pairing.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import { UserMessageError } from "../link/user-message-error.ts";
import { FakeAppLifecycle } from "../testing/fake-app-lifecycle.ts";
import { FakeControllerPages } from "../testing/fake-controller-pages.ts";
import { FakeHostStores } from "../testing/fake-host-stores.ts";
import { FakeLinkPlatform } from "../testing/fake-link-platform.ts";
import { FakeMotionSource } from "../testing/fake-motion-source.ts";
import { FakeVibration } from "../testing/fake-vibration.ts";
import { ControllerPageState } from "./controller-page-state.ts";
import { motionSenderModule } from "./motion-sender-module.ts";
import { rumblePlayerModule } from "./rumble-player-module.ts";

const APPEARANCE_SAVE_FAILED_TEXT = "Apariencia aplicada, pero no se pudo guardar.";
const OPEN_FAILED_PREFIX = "No se pudo abrir la conexión: ";
const SETTING_SAVE_FAILED_TEXT = "No se pudo guardar la preferencia para el próximo inicio.";
const BAD_INPUT_TEXT = "Escribe una IPv4 y un puerto entre 1 y 65535.";
const FULL_TEXT = "El PC ya tiene cuatro mandos. Espera a que se libere uno.";
const SILENCE_TEXT = "El PC dejó de responder. Vuelve a conectar.";
const TIMEOUT_TEXT =
  "El PC no responde. Inicia el receptor, comprueba la red y permite el puerto UDP en el firewall.";

const SETTINGS_PREFIX = "tandrix.settings.";
const STYLE_KEY = "tandrix.appearance.style";
/** Fake sockets only record datagrams: nothing leaves the process. */
const RECEIVER = "10.1.2.3";
const RECEIVER_PORT = 9876;

/** Lets the awaited host calls and socket openings inside the page run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function isNeutral(payload: Uint8Array): boolean {
  return payload.subarray(4).every((byte) => byte === 0);
}

interface DriverOptions {
  settings?: Record<string, string>;
  style?: string;
  failSettingsLoad?: boolean;
  failAppearanceLoad?: boolean;
  holdLoads?: boolean;
  /** The page was served by this PC. */
  servedBy?: ServingPc;
}

/** A controller page over fakes of every seam; `started()` waits until both loads answered. */
class PageDriver {
  readonly link = new FakeLinkPlatform();
  readonly motion = new FakeMotionSource();
  readonly stores = new FakeHostStores();
  readonly lifecycle = new FakeAppLifecycle();
  readonly pages = new FakeControllerPages();
  readonly messages: string[] = [];
  readonly vibration = new FakeVibration();
  /** Host calls across the channels, in the order they were made. */
  readonly hostCalls: string[] = [];
  readonly page: ControllerPageState;
  redraws = 0;

  constructor(options: DriverOptions = {}) {
    for (const [key, value] of Object.entries(options.settings ?? {})) {
      this.stores.store.entries.set(SETTINGS_PREFIX + key, value);
    }
    if (options.style !== undefined) this.stores.store.entries.set(STYLE_KEY, options.style);
    const { settings, appearance } = this.stores.channels;
    if (options.failSettingsLoad) settings.failing.add("load");
    if (options.failAppearanceLoad) appearance.failing.add("load");
    if (options.holdLoads) {
      settings.hold("load");
      appearance.hold("load");
    }
    const log = <T>(name: string, call: () => Promise<T>): Promise<T> => {
      this.hostCalls.push(name);
      return call();
    };
    this.page = new ControllerPageState(
      {
        link: this.link,
        motion: this.motion,
        settings: {
          load: () => log("settings load", () => this.stores.settings.load()),
          save: (key, value) => log(`settings ${key}`, () => this.stores.settings.save(key, value)),
          openWebsite: () => this.stores.settings.openWebsite(),
        },
        appearance: {
          load: () => log("appearance load", () => this.stores.appearance.load()),
          save: (text) => log("appearance save", () => this.stores.appearance.save(text)),
        },
        lifecycle: this.lifecycle,
        pages: this.pages,
        showMessage: (text) => this.messages.push(text),
        vibration: this.vibration,
      },
      options.servedBy ?? null,
    );
    this.page.redraw.listen(() => this.redraws++);
  }

  static async started(options: DriverOptions = {}): Promise<PageDriver> {
    const driver = new PageDriver(options);
    await settle();
    return driver;
  }

  /** A started page connected to the receiver as controller `number`. */
  static async connected(number = 1): Promise<PageDriver> {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    driver.page.setAddressField(RECEIVER);
    const connecting = driver.page.connect();
    await settle();
    driver.socket.receive(`TNDX:${number}`, RECEIVER, RECEIVER_PORT);
    await connecting;
    return driver;
  }

  get socket() {
    return this.link.lastSocket;
  }

  /** Everything the view reads, for comparing a page before and after something that must change nothing. */
  snapshot() {
    const p = this.page;
    return {
      addressField: p.addressField,
      portField: p.portField,
      settingsOpen: p.settingsOpen,
      connecting: p.connecting,
      errorText: p.errorText,
      resetCount: p.resetCount,
      editRequest: p.editRequest,
      style: p.style.name,
      loadingAppearance: p.loadingAppearance,
      savingAppearance: p.savingAppearance,
      loadingSettings: p.loadingSettings,
      savingSetting: p.savingSetting,
      originalView: p.originalView,
      guide: p.guide,
      statusText: p.statusText,
    };
  }
}

describe("ControllerPageState at creation", () => {
  it("starts with the fields' first values, the appearance load before the settings load", () => {
    const driver = new PageDriver({ holdLoads: true });
    expect(driver.hostCalls).toEqual(["appearance load", "settings load"]);
    expect(driver.snapshot()).toEqual({
      addressField: "",
      portField: "9876",
      settingsOpen: true,
      connecting: false,
      errorText: null,
      resetCount: 0,
      editRequest: 0,
      style: "arcade",
      loadingAppearance: true,
      savingAppearance: false,
      loadingSettings: true,
      savingSetting: false,
      originalView: false,
      guide: null,
      statusText: "MODO PRUEBA",
    });
    expect(driver.lifecycle.listenerCount).toBe(1);
  });

  it.each([
    ["nothing stored", {}, false, { originalView: false, guide: "welcome" }],
    ["intro accepted", { introComplete: "true" }, false, { originalView: false, guide: null }],
    [
      "intro accepted, classic view",
      { introComplete: "true", originalView: "true" },
      false,
      { originalView: true, guide: null },
    ],
    [
      "intro not accepted, classic view",
      { introComplete: "false", originalView: "true" },
      false,
      { originalView: true, guide: "welcome" },
    ],
    [
      "a failing settings load",
      { introComplete: "true", originalView: "true" },
      true,
      { originalView: false, guide: "welcome" },
    ],
  ])("settings: %s", async (_, settings, failSettingsLoad, expected) => {
    const driver = await PageDriver.started({ settings, failSettingsLoad });
    expect({ originalView: driver.page.originalView, guide: driver.page.guide }).toEqual(expected);
    expect(driver.page.loadingSettings).toBe(false);
  });

  it.each([
    ["a stored style", "xbox", false, "xbox"],
    ["a name of no style", "neon", false, "arcade"],
    ["nothing stored", undefined, false, "arcade"],
    ["a failing load", "play", true, "arcade"],
  ])("appearance: %s", async (_, style, failAppearanceLoad, expected) => {
    const driver = await PageDriver.started({ style, failAppearanceLoad });
    expect([driver.page.style.name, driver.page.loadingAppearance]).toEqual([expected, false]);
    expect(driver.messages).toEqual([]);
  });

  it.each([
    ["settings first", "settings", "appearance"],
    ["appearance first", "appearance", "settings"],
  ] as const)("the loads may answer in either order: %s", async (_, first, second) => {
    const driver = new PageDriver({ holdLoads: true, style: "apple" });
    driver.stores.channels[first].releaseHeld();
    await settle();
    expect(driver.page.loadingSettings).toBe(first !== "settings");
    expect(driver.page.loadingAppearance).toBe(first !== "appearance");
    driver.stores.channels[second].releaseHeld();
    await settle();
    expect([driver.page.loadingSettings, driver.page.loadingAppearance, driver.page.style.name]).toEqual([
      false,
      false,
      "apple",
    ]);
  });

  it("loads that answer after the page was removed change nothing", async () => {
    const driver = new PageDriver({ holdLoads: true, style: "xbox", settings: { introComplete: "true" } });
    driver.page.remove();
    const before = { ...driver.snapshot(), redraws: driver.redraws };
    driver.stores.channels.settings.releaseHeld();
    driver.stores.channels.appearance.failHeld();
    await settle();
    expect({ ...driver.snapshot(), redraws: driver.redraws }).toEqual(before);
  });
});

describe("ControllerPageState guide of a first start", () => {
  it("welcome ⇄ terms, then accepting saves introComplete and shows the controller with the panel open", async () => {
    const driver = await PageDriver.started();
    const { page } = driver;
    expect(page.guide).toBe("welcome");
    page.backInGuide();
    expect(page.guide).toBe("welcome");
    await page.continueGuide();
    expect(page.guide).toBe("terms");
    page.backInGuide();
    expect(page.guide).toBe("welcome");
    await page.continueGuide();
    driver.stores.channels.settings.hold("introComplete");
    const accepting = page.continueGuide();
    expect([page.guide, page.savingSetting]).toEqual(["terms", true]);
    driver.stores.channels.settings.releaseHeld();
    await accepting;
    expect([page.guide, page.savingSetting, page.settingsOpen, page.statusText]).toEqual([
      null,
      false,
      true,
      "MODO PRUEBA",
    ]);
    expect(await driver.stores.settings.load()).toEqual({ introComplete: true });
  });

  it("a settings channel that always fails shows the welcome again at the next start", async () => {
    const first = await PageDriver.started({ failSettingsLoad: true });
    first.stores.channels.settings.failing.add("introComplete");
    await first.page.continueGuide();
    await first.page.continueGuide();
    expect(first.page.guide).toBeNull();
    expect(first.messages).toEqual([SETTING_SAVE_FAILED_TEXT]);
    const next = await PageDriver.started({ failSettingsLoad: true });
    expect(next.page.guide).toBe("welcome");
  });
});

describe("ControllerPageState settings and appearance saves", () => {
  it.each([
    ["the save works", false, [], true],
    ["the save fails", true, [SETTING_SAVE_FAILED_TEXT], undefined],
  ])(
    "the classic-view switch when %s: the view switches, the edit request goes back to 0",
    async (_, fail, messages, stored) => {
      const driver = await PageDriver.started({ settings: { introComplete: "true" } });
      if (fail) driver.stores.channels.settings.failing.add("originalView");
      driver.page.requestEdit();
      expect(driver.page.editRequest).toBe(1);
      await driver.page.setOriginalView(true);
      expect([driver.page.originalView, driver.page.editRequest, driver.page.savingSetting]).toEqual([
        true,
        0,
        false,
      ]);
      expect(driver.messages).toEqual(messages);
      expect((await driver.stores.settings.load())?.originalView).toBe(stored);
    },
  );

  it.each([
    ["the save works", false, []],
    ["the save fails", true, [APPEARANCE_SAVE_FAILED_TEXT]],
  ])("changeAppearance when %s: neutral at once, the style stays applied", async (_, fail, messages) => {
    const driver = await PageDriver.connected();
    driver.page.sender.state.buttons = 0b11;
    if (fail) driver.stores.channels.appearance.failing.add("save");
    driver.stores.channels.appearance.hold("save");
    const sent = driver.socket.sent.length;
    const before = driver.page.resetCount;
    const changing = driver.page.changeAppearance(ControllerStyle.minimal);
    expect(driver.socket.sent).toHaveLength(sent + 1);
    expect(isNeutral(driver.socket.sent.at(-1)?.payload ?? new Uint8Array(1))).toBe(true);
    expect([driver.page.style, driver.page.savingAppearance, driver.page.resetCount]).toEqual([
      ControllerStyle.minimal,
      true,
      before + 1,
    ]);
    driver.stores.channels.appearance.releaseHeld();
    await changing;
    expect([driver.page.savingAppearance, driver.page.style, driver.messages]).toEqual([
      false,
      ControllerStyle.minimal,
      messages,
    ]);
    expect(driver.stores.channels.appearance.callsOf("save")).toEqual(["minimal"]);
  });

  it.each([
    ["a setting save", (d: PageDriver) => d.page.setOriginalView(true), "settings", "originalView"],
    [
      "an appearance save",
      (d: PageDriver) => d.page.changeAppearance(ControllerStyle.play),
      "appearance",
      "save",
    ],
  ] as const)(
    "%s failing after the page was removed shows nothing and changes nothing",
    async (_, save, channel, method) => {
      const driver = await PageDriver.started({ settings: { introComplete: "true" } });
      driver.stores.channels[channel].hold(method);
      const saving = save(driver);
      driver.page.remove();
      const before = { ...driver.snapshot(), redraws: driver.redraws };
      driver.stores.channels[channel].failHeld();
      await saving;
      expect({ ...driver.snapshot(), redraws: driver.redraws }).toEqual(before);
      expect(driver.messages).toEqual([]);
    },
  );
});

describe("ControllerPageState connect", () => {
  it("trims the address for the sender but keeps the field; confirms number 2 and closes the panel", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    driver.page.setAddressField(`  ${RECEIVER}\t`);
    const connecting = driver.page.connect();
    expect([driver.page.connecting, driver.page.errorText]).toEqual([true, null]);
    await settle();
    expect(driver.socket.sent[0]?.address).toBe(RECEIVER);
    expect([driver.page.connected, driver.page.statusText]).toEqual([true, "MANDO …"]);
    driver.socket.receive("TNDX:2", RECEIVER, RECEIVER_PORT);
    await connecting;
    expect({
      status: driver.page.statusText,
      open: driver.page.settingsOpen,
      connecting: driver.page.connecting,
      resets: driver.page.resetCount,
      field: driver.page.addressField,
    }).toEqual({ status: "MANDO 2", open: false, connecting: false, resets: 1, field: `  ${RECEIVER}\t` });
  });

  it.each([
    ["a port of letters", RECEIVER, "abc", (_: PageDriver) => {}, BAD_INPUT_TEXT],
    ["an empty address", " ", "9876", (_: PageDriver) => {}, BAD_INPUT_TEXT],
    [
      "a full receiver",
      RECEIVER,
      "9876",
      (d: PageDriver) => d.socket.receive("TNDX:FULL", RECEIVER, RECEIVER_PORT),
      FULL_TEXT,
    ],
    ["no answer within 4 s", RECEIVER, "9876", (d: PageDriver) => d.link.advance(4000), TIMEOUT_TEXT],
    [
      "a socket error while waiting",
      RECEIVER,
      "9876",
      (d: PageDriver) => d.socket.fail(new Error("red caída")),
      `${OPEN_FAILED_PREFIX}red caída`,
    ],
  ])("refused by %s: the text in red, test mode, panel open", async (_, address, port, answer, text) => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    driver.page.setAddressField(address);
    driver.page.setPortField(port);
    const connecting = driver.page.connect();
    await settle();
    answer(driver);
    await connecting;
    expect([
      driver.page.errorText,
      driver.page.statusText,
      driver.page.settingsOpen,
      driver.page.connecting,
    ]).toEqual([text, "MODO PRUEBA", true, false]);
  });

  it.each([
    ["41002", 41002],
    [" 41002\t", 41002],
    ["+41002", 41002],
    ["041002", 41002],
    ["65535", 65535],
    ["41002abc", null],
    ["41002.9", null],
    ["4.1002e4", null],
    ["41 002", null],
    ["0x2694", null],
    ["4e4", null],
    ["", null],
    ["65536", null],
    ["-9876", null],
    ["9".repeat(30), null],
  ])(
    "reads the port field %j only as a whole decimal integer, giving port %s (null: refused)",
    async (field, port) => {
      const driver = await PageDriver.started({ settings: { introComplete: "true" } });
      driver.page.setAddressField(RECEIVER);
      driver.page.setPortField(field);
      const connecting = driver.page.connect();
      await settle();
      if (port === null) {
        expect([driver.page.errorText, driver.link.sockets.length]).toEqual([BAD_INPUT_TEXT, 0]);
        await connecting;
        return;
      }
      expect(driver.socket.sent[0]).toMatchObject({ address: RECEIVER, port });
      driver.socket.receive("TNDX:1", RECEIVER, port);
      await connecting;
      expect([driver.page.errorText, driver.page.statusText]).toEqual([null, "MANDO 1"]);
    },
  );

  it.each([
    ["nothing stops it", false, (_: PageDriver) => {}, TIMEOUT_TEXT],
    ["the app leaves the foreground meanwhile", false, (d: PageDriver) => d.lifecycle.change(false), null],
    ["the settings are opened meanwhile", false, (d: PageDriver) => d.page.openSettings(), null],
    [
      "the app leaves the foreground while the socket opens",
      true,
      (d: PageDriver) => d.lifecycle.change(false),
      null,
    ],
  ])(
    "a connect that gets no answer when %s: the timeout text only if the page did not stop it",
    async (_, whileOpening, act, text) => {
      const driver = await PageDriver.started({ settings: { introComplete: "true" } });
      driver.link.holdOpenings = whileOpening;
      driver.page.setAddressField(RECEIVER);
      const connecting = driver.page.connect();
      await settle();
      act(driver);
      if (whileOpening) driver.link.finishOpening();
      driver.link.advance(4000);
      await connecting;
      expect([
        driver.page.errorText,
        driver.page.connecting,
        driver.page.statusText,
        driver.page.settingsOpen,
      ]).toEqual([text, false, "MODO PRUEBA", true]);
      expect(driver.link.sockets.every((socket) => socket.closed)).toBe(true);
    },
  );

  it("a socket that cannot be opened gives the prefix and the platform's description", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    driver.link.openError = new Error("sin relé");
    driver.page.setAddressField(RECEIVER);
    await driver.page.connect();
    expect(driver.page.errorText).toBe(`${OPEN_FAILED_PREFIX}sin relé`);
  });

  it("a new connect clears the earlier error at once", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    await driver.page.connect();
    expect(driver.page.errorText).toBe(BAD_INPUT_TEXT);
    driver.page.setAddressField(RECEIVER);
    void driver.page.connect();
    expect(driver.page.errorText).toBeNull();
  });

  it("confirmed after the page was removed: the sender stops at once and the page changes nothing", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    driver.page.setAddressField(RECEIVER);
    const connecting = driver.page.connect();
    await settle();
    const socket = driver.socket;
    driver.page.remove();
    // The removal already stopped the sender; the late reply must not revive it.
    socket.receive("TNDX:1", RECEIVER, RECEIVER_PORT);
    driver.link.advance(4000);
    await connecting;
    expect([socket.closed, driver.page.sender.socket, driver.page.errorText]).toEqual([true, null, null]);
  });
});

describe("ControllerPageState while connected", () => {
  it("a receiver falling silent reopens the panel with the sender's message and resets the controls", async () => {
    const driver = await PageDriver.connected();
    driver.page.tryControls();
    driver.link.advance(4100);
    expect({
      error: driver.page.errorText,
      open: driver.page.settingsOpen,
      resets: driver.page.resetCount,
      status: driver.page.statusText,
    }).toEqual({ error: `No se pudo enviar: ${SILENCE_TEXT}`, open: true, resets: 2, status: "MODO PRUEBA" });
  });

  it("a renumbering by the receiver shows in the status", async () => {
    const driver = await PageDriver.connected(1);
    const redraws = driver.redraws;
    driver.socket.receive("TNDX:3", RECEIVER, RECEIVER_PORT);
    expect([driver.page.statusText, driver.redraws]).toEqual(["MANDO 3", redraws + 1]);
  });

  it.each([
    ["the app leaving the foreground", (d: PageDriver) => d.lifecycle.change(false), false],
    ["openSettings", (d: PageDriver) => d.page.openSettings(), true],
  ])("%s stops with one neutral datagram and raises resetCount", async (_, act, panelAfter) => {
    const driver = await PageDriver.connected();
    driver.page.sender.state.buttons = 1;
    const socket = driver.socket;
    const sent = socket.sent.length;
    const resets = driver.page.resetCount;
    act(driver);
    expect(socket.sent).toHaveLength(sent + 1);
    expect(isNeutral(socket.sent.at(-1)?.payload ?? new Uint8Array(1))).toBe(true);
    expect([socket.closed, driver.page.statusText, driver.page.resetCount, driver.page.settingsOpen]).toEqual(
      [true, "MODO PRUEBA", resets + 1, panelAfter],
    );
  });

  it("coming back to the foreground does nothing", async () => {
    const driver = await PageDriver.connected();
    driver.lifecycle.change(false);
    const before = driver.snapshot();
    driver.lifecycle.change(true);
    expect([driver.snapshot(), driver.link.sockets.length]).toEqual([before, 1]);
  });

  it("removal: no more lifecycle news or messages, the link ends with a neutral datagram, the fields are released", async () => {
    const driver = await PageDriver.connected();
    const socket = driver.socket;
    const sent = socket.sent.length;
    driver.page.remove();
    expect(driver.lifecycle.listenerCount).toBe(0);
    expect(driver.page.sender.onMessage).toBeNull();
    expect([socket.sent.length, socket.closed, driver.page.addressField, driver.page.portField]).toEqual([
      sent + 1,
      true,
      "",
      "",
    ]);
  });
});

describe("ControllerPageState rumble", () => {
  const FULL = "TNDX:RUMBLE 65535 0";
  const played = { vibrate: 1, durationMs: 600 };

  /** A connected page whose receiver has set the phone vibrating. */
  async function rumbling(settings: Record<string, string> = {}) {
    // The player's code is fetched apart; here it has come before the first level.
    await rumblePlayerModule.load();
    const driver = await PageDriver.started({ settings: { introComplete: "true", ...settings } });
    driver.page.setAddressField(RECEIVER);
    const connecting = driver.page.connect();
    await settle();
    driver.socket.receive("TNDX:1", RECEIVER, RECEIVER_PORT);
    await connecting;
    driver.socket.receive(FULL, RECEIVER, RECEIVER_PORT);
    return driver;
  }

  it.each([
    ["nothing stored", {}, false, true],
    ["switched on", { vibration: "true" }, false, true],
    ["switched off", { vibration: "false" }, false, false],
    ["a failing settings load", { vibration: "false" }, true, true],
  ])("the switch at start: %s", async (_, settings, failSettingsLoad, expected) => {
    const driver = await PageDriver.started({ settings, failSettingsLoad });
    expect([driver.page.vibration, driver.page.vibrationAvailable]).toEqual([expected, true]);
  });

  it("plays its receiver's level texts while connected, and no other source's", async () => {
    const driver = await rumbling();
    driver.socket.receive("TNDX:RUMBLE 0 65535", RECEIVER, RECEIVER_PORT + 1);
    driver.socket.receive("TNDX:RUMBLE 0 65535", "10.1.2.4", RECEIVER_PORT);
    expect(driver.vibration.calls).toEqual([played]);
    driver.socket.receive("TNDX:RUMBLE 0 0", RECEIVER, RECEIVER_PORT);
    expect(driver.vibration.calls).toEqual([played, "stop"]);
  });

  it.each([
    ["the connection failing", (d: PageDriver) => d.socket.fail(new Error("Network is unreachable"))],
    ["the app leaving the foreground", (d: PageDriver) => d.lifecycle.change(false)],
    ["the settings panel opening", (d: PageDriver) => d.page.openSettings()],
    ["a QR scan starting", (d: PageDriver) => void d.page.scanQr()],
    ["the page going away", (d: PageDriver) => d.page.remove()],
  ])("stops at once on %s", async (_, act) => {
    const driver = await rumbling();
    const socket = driver.socket;
    act(driver);
    expect(driver.vibration.calls).toEqual([played, "stop"]);
    expect(driver.link.activeTimers).toBe(0);
    socket.handlers?.datagram(new TextEncoder().encode(FULL), RECEIVER, RECEIVER_PORT);
    expect(driver.vibration.calls).toEqual([played, "stop"]);
  });

  it("stops by itself when the level texts stop, though the connection holds", async () => {
    const driver = await rumbling();
    driver.link.advance(599);
    expect(driver.vibration.calls).toEqual([played]);
    driver.link.advance(1);
    expect([driver.vibration.calls, driver.page.connected]).toEqual([[played, "stop"], true]);
  });

  it("switched off, stops, stores it and never vibrates; switched on, plays again", async () => {
    const driver = await rumbling();
    await driver.page.setVibration(false);
    driver.socket.receive(FULL, RECEIVER, RECEIVER_PORT);
    expect([driver.page.vibration, driver.vibration.calls]).toEqual([false, [played, "stop"]]);
    expect((await driver.stores.settings.load())?.vibration).toBe(false);
    await driver.page.setVibration(true);
    driver.socket.receive(FULL, RECEIVER, RECEIVER_PORT);
    expect(driver.vibration.calls).toEqual([played, "stop", played]);
  });

  it("takes the level texts from the motion's ask: neither fetches nor feeds the other's code", async () => {
    const driver = await rumbling();
    const motionLoads = vi.spyOn(motionSenderModule, "load");
    driver.socket.receive("TNDX:RUMBLE 0 0", RECEIVER, RECEIVER_PORT);
    await settle();
    expect([motionLoads.mock.calls.length, driver.motion.reading]).toEqual([0, false]);
    motionLoads.mockRestore();
    driver.socket.receive("TNDX:MOTION", RECEIVER, RECEIVER_PORT);
    await motionSenderModule.load();
    await settle();
    expect([driver.motion.reading, driver.vibration.calls]).toEqual([true, [played, "stop"]]);
  });

  it("stored off, never vibrates", async () => {
    const driver = await rumbling({ vibration: "false" });
    driver.link.advance(1000);
    expect([driver.page.connected, driver.vibration.calls]).toEqual([true, []]);
  });
});

describe("ControllerPageState pages on top", () => {
  const scanned = PairingAddress.parse(`tandrix://connect?version=1&host=${RECEIVER}&port=5005`);

  it.each([
    ["closed without a code", null, [RECEIVER, "9876"], 1],
    ["closed with a code", scanned, [RECEIVER, "5005"], 2],
  ])(
    "scanning %s: a running connection is stopped before the camera opens",
    async (_, result, fields, sockets) => {
      const driver = await PageDriver.connected();
      const socket = driver.socket;
      const scanning = driver.page.scanQr();
      expect([socket.closed, driver.pages.opened]).toEqual([true, ["scanner"]]);
      driver.pages.closeScanner(result);
      await settle();
      expect([driver.page.addressField, driver.page.portField]).toEqual(fields);
      expect(driver.link.sockets).toHaveLength(sockets);
      if (result !== null) {
        expect(driver.socket.sent[0]).toMatchObject({ address: RECEIVER, port: 5005 });
        driver.socket.receive("TNDX:1", RECEIVER, 5005);
      }
      await scanning;
      expect(driver.page.statusText).toBe(result === null ? "MODO PRUEBA" : "MANDO 1");
    },
  );

  it("a code scanned after the page was removed fills nothing and connects nowhere", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    const scanning = driver.page.scanQr();
    driver.page.remove();
    driver.pages.closeScanner(scanned);
    await scanning;
    expect([driver.page.addressField, driver.link.sockets.length]).toEqual(["", 0]);
  });

  it("showGuide opens the section on top and leaves the page's state alone", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true" } });
    const before = driver.snapshot();
    const showing = driver.page.showGuide("terms");
    expect(driver.pages.opened).toEqual(["guide terms"]);
    driver.pages.closeGuide();
    await showing;
    expect(driver.snapshot()).toEqual(before);
  });
});

describe("ControllerPageState on a page the receiver served", () => {
  /** The PC that served the page, as its fields name it: its page port, not a UDP one. */
  const SERVING = { address: "10.1.2.3", port: 9877 };
  const accepted = { introComplete: "true" };
  const served = (options: DriverOptions = {}) => PageDriver.started({ ...options, servedBy: SERVING });

  it("names its PC in fields that do not change, and keeps the panel closed from the start", async () => {
    const driver = new PageDriver({ holdLoads: true, servedBy: SERVING });
    driver.page.setAddressField("192.168.1.9");
    driver.page.setPortField("9876");
    expect({ ...driver.snapshot(), served: driver.page.served }).toMatchObject({
      addressField: "10.1.2.3",
      portField: "9877",
      settingsOpen: false,
      served: true,
    });
  });

  it.each([
    ["on a later load", accepted, 0],
    ["after the first start's guide is accepted", {}, 2],
  ])(
    "connects to its PC by itself %s, the controls live behind a closed panel",
    async (_, settings, guideSteps) => {
      const driver = await served({ settings });
      for (let step = 0; step < guideSteps; step++) {
        expect(driver.link.sockets).toHaveLength(0);
        await driver.page.continueGuide();
      }
      await settle();
      expect(driver.link.sockets).toHaveLength(1);
      expect(driver.socket.sent[0]).toMatchObject(SERVING);
      expect([driver.page.connecting, driver.page.settingsOpen, driver.page.statusText]).toEqual([
        true,
        false,
        "MANDO …",
      ]);
      // A button held while it connects stays held: the controls are not reset under the finger.
      driver.page.sender.state.buttons = 1;
      driver.socket.receive("TNDX:1", SERVING.address, SERVING.port);
      await settle();
      expect({
        status: driver.page.statusText,
        open: driver.page.settingsOpen,
        connecting: driver.page.connecting,
        resets: driver.page.resetCount,
        buttons: driver.page.sender.state.buttons,
        error: driver.page.errorText,
      }).toEqual({ status: "MANDO 1", open: false, connecting: false, resets: 0, buttons: 1, error: null });
    },
  );

  it("waits for the link's own opening with the face saying so", async () => {
    const driver = new PageDriver({ settings: accepted, servedBy: SERVING });
    driver.link.holdOpenings = true;
    await settle();
    expect([driver.link.heldOpenings, driver.page.statusText]).toEqual([1, "MANDO …"]);
  });

  it.each<[string, (d: PageDriver) => void | Promise<void>, string]>([
    [
      "a refusal of the link",
      (d) => d.link.failOpening(new UserMessageError("Enlace caducado.")),
      "Enlace caducado.",
    ],
    [
      "a link that cannot open",
      (d) => d.link.failOpening(new Error("sin WebSocket")),
      `${OPEN_FAILED_PREFIX}sin WebSocket`,
    ],
    [
      "a full receiver",
      async (d) => {
        const socket = d.link.finishOpening();
        await settle();
        socket.receive("TNDX:FULL", SERVING.address, SERVING.port);
      },
      FULL_TEXT,
    ],
  ])(
    "when connecting by itself fails (%s), the panel opens with the message and the controls reset",
    async (_, fail, text) => {
      const driver = new PageDriver({ settings: accepted, servedBy: SERVING });
      driver.link.holdOpenings = true;
      await settle();
      // A finger on a button while it connects: nothing it set may stay set under the panel.
      driver.page.sender.state.buttons = 1;
      await fail(driver);
      await settle();
      expect({
        error: driver.page.errorText,
        open: driver.page.settingsOpen,
        resets: driver.page.resetCount,
        status: driver.page.statusText,
        connecting: driver.page.connecting,
        buttons: driver.page.sender.state.buttons,
      }).toEqual({
        error: text,
        open: true,
        resets: 1,
        status: "MODO PRUEBA",
        connecting: false,
        buttons: 0,
      });
    },
  );

  it.each([
    ["the app leaving the foreground", (d: PageDriver) => d.lifecycle.change(false), false],
    ["the settings being opened", (d: PageDriver) => d.page.openSettings(), true],
  ])("connecting by itself, stopped by %s, blames nobody", async (_, act, panelAfter) => {
    const driver = await served({ settings: accepted });
    act(driver);
    driver.link.advance(4000);
    await settle();
    expect([driver.page.errorText, driver.page.connecting, driver.page.settingsOpen]).toEqual([
      null,
      false,
      panelAfter,
    ]);
  });

  it("connects by itself again when the player comes back to the page, unless the panel is open", async () => {
    const driver = await served({ settings: accepted });
    driver.socket.receive("TNDX:1", SERVING.address, SERVING.port);
    await settle();
    driver.lifecycle.change(false);
    expect(driver.page.statusText).toBe("MODO PRUEBA");
    driver.lifecycle.change(true);
    await settle();
    expect(driver.link.sockets).toHaveLength(2);
    driver.socket.receive("TNDX:1", SERVING.address, SERVING.port);
    await settle();
    expect([driver.page.statusText, driver.page.settingsOpen]).toEqual(["MANDO 1", false]);
    // Coming back while connected, or to an open panel, starts nothing.
    driver.lifecycle.change(true);
    driver.page.openSettings();
    driver.lifecycle.change(false);
    driver.lifecycle.change(true);
    await settle();
    expect(driver.link.sockets).toHaveLength(2);
  });

  it("CONECTAR reconnects to the same PC and closes the panel", async () => {
    const driver = await served({ settings: accepted });
    driver.link.advance(4000);
    await settle();
    expect([driver.page.errorText, driver.page.settingsOpen]).toEqual([TIMEOUT_TEXT, true]);
    const resets = driver.page.resetCount;
    const connecting = driver.page.connect();
    await settle();
    expect(driver.socket.sent[0]).toMatchObject(SERVING);
    driver.socket.receive("TNDX:3", SERVING.address, SERVING.port);
    await connecting;
    expect([driver.page.statusText, driver.page.settingsOpen, driver.page.resetCount]).toEqual([
      "MANDO 3",
      false,
      resets + 1,
    ]);
  });

  it.each([
    ["the WebSocket", "webSocket", true],
    ["a data channel", "dataChannel", false],
  ] as const)(
    "a connection over %s: the panel says whether it was the WebSocket",
    async (_, transport, shown) => {
      const driver = new PageDriver({ settings: accepted, servedBy: SERVING });
      driver.link.transport = transport;
      await settle();
      expect(driver.page.overWebSocket).toBe(false);
      driver.socket.receive("TNDX:1", SERVING.address, SERVING.port);
      await settle();
      expect(driver.page.overWebSocket).toBe(shown);
      // Still said once the panel is open, since that stops the link; a new connect forgets it until it holds.
      driver.page.openSettings();
      expect(driver.page.overWebSocket).toBe(shown);
      void driver.page.connect();
      expect(driver.page.overWebSocket).toBe(false);
    },
  );

  it("a page the user points at a PC never connects by itself", async () => {
    const driver = await PageDriver.started({ settings: accepted });
    await settle();
    expect([driver.link.sockets.length, driver.page.settingsOpen, driver.page.served]).toEqual([
      0,
      true,
      false,
    ]);
  });
});

describe("ControllerPageState motion", () => {
  const ASK = "TNDX:MOTION";
  const motionDatagrams = (driver: PageDriver) =>
    driver.socket.sent.filter(({ payload }) => payload.length === 32).length;
  /** The receiver asks; the motion's code, fetched at the first ask, has arrived. */
  async function ask(driver: PageDriver): Promise<void> {
    driver.socket.receive(ASK, RECEIVER, RECEIVER_PORT);
    await motionSenderModule.load();
    await settle();
  }

  it("is on by default: an ask from its receiver starts the sensor, and each sample goes to it", async () => {
    const driver = await PageDriver.connected();
    expect([driver.page.motionOn, driver.motion.reading]).toEqual([true, false]);
    await ask(driver);
    driver.motion.emit();
    driver.motion.emit();
    expect([driver.motion.reading, motionDatagrams(driver)]).toEqual([true, 2]);
  });

  it.each([
    ["the panel opens", (driver: PageDriver) => driver.page.openSettings()],
    ["the app leaves the foreground", (driver: PageDriver) => driver.lifecycle.change(false)],
    ["the page goes away", (driver: PageDriver) => driver.page.remove()],
  ])("lets the sensor go when %s and the link stops", async (_name, stop) => {
    const driver = await PageDriver.connected();
    await ask(driver);
    stop(driver);
    expect([driver.motion.reading, driver.motion.stops]).toEqual([false, 1]);
  });

  it("lets the sensor go when the receiver falls silent and the link fails", async () => {
    const driver = await PageDriver.connected();
    await ask(driver);
    driver.link.advance(6000);
    expect([driver.page.settingsOpen, driver.motion.reading]).toEqual([true, false]);
  });

  it("stored off, reads and sends nothing whatever the receiver asks", async () => {
    const driver = await PageDriver.started({ settings: { introComplete: "true", motion: "false" } });
    driver.page.setAddressField(RECEIVER);
    const connecting = driver.page.connect();
    await settle();
    driver.socket.receive("TNDX:1", RECEIVER, RECEIVER_PORT);
    await connecting;
    await ask(driver);
    driver.motion.emit();
    expect([driver.page.motionOn, driver.motion.starts, motionDatagrams(driver)]).toEqual([false, 0, 0]);
  });

  it("the switch saves motion under its key and turns the sensor off and on again", async () => {
    const driver = await PageDriver.connected();
    await ask(driver);
    await driver.page.setMotion(false);
    expect([driver.page.motionOn, driver.motion.reading]).toEqual([false, false]);
    expect((await driver.stores.settings.load())?.motion).toBe(false);
    await driver.page.setMotion(true);
    expect([driver.page.motionOn, driver.motion.reading]).toEqual([true, true]);
    expect((await driver.stores.settings.load())?.motion).toBe(true);
  });

  it("says why the page cannot read motion, as its sensor says, and links a served http page's secure page", async () => {
    const secure = "http://10.1.2.3:9877/secure#t=AAECAwQFBgcICQoLDA0ODw";
    const served = await PageDriver.started({
      servedBy: { address: RECEIVER, port: 9877, securePage: secure },
    });
    served.motion.unavailable = "insecurePage";
    const plain = await PageDriver.started();
    expect([served.page.motionUnavailable, served.page.securePage]).toEqual(["insecurePage", secure]);
    expect([plain.page.motionUnavailable, plain.page.securePage]).toEqual([null, null]);
  });
});
