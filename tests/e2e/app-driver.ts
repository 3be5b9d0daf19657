/**
 * Drives the built app as a user on a phone held in landscape: through the guide, the settings panel's
 * connection fields, and real multi-touch on the controls through the browser's input pipeline.
 */
import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";
import { MultiTouchTestDriver } from "../../src/testing/multi-touch-test-driver.ts";

/** A phone held in landscape, with a touch screen. */
export const phone = { viewport: { width: 915, height: 412 }, hasTouch: true } as const;

export const TEST_MODE_TEXT = "MODO PRUEBA";

/** Real touches (CDP `Input.dispatchTouchEvent`) in viewport pixels; fingers are numbered by the test. */
export class PlaywrightTouchScreen extends MultiTouchTestDriver {
  readonly #session: Promise<CDPSession>;

  constructor(page: Page) {
    const session = page.context().newCDPSession(page);
    super(async (type, touchPoints) => {
      await (await session).send("Input.dispatchTouchEvent", { type, touchPoints });
    });
    this.#session = session;
  }

  /** The CDP session the touches go through, for other commands to the same page. */
  session(): Promise<CDPSession> {
    return this.#session;
  }
}

export type Point = readonly [number, number];

/** A point of an element given as a fraction of its box from its top left corner (0.5, 0.5: its centre). */
export async function pointOf(element: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await element.boundingBox();
  if (box === null) throw new Error(`${element} is not on the screen`);
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** The app as the user sees it; each step waits for the screen it leads to. */
export class AppDriver {
  readonly page: Page;
  readonly touch: PlaywrightTouchScreen;

  constructor(page: Page) {
    this.page = page;
    this.touch = new PlaywrightTouchScreen(page);
  }

  key(label: string): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  get settingsPanel(): Locator {
    return this.page.getByRole("region", { name: "AJUSTES" });
  }

  /** Opens the app on a first start and accepts the guide: the controller view with the panel open. */
  async openPastGuide(): Promise<this> {
    await this.page.goto("/");
    await this.page.getByRole("button", { name: "CONTINUAR" }).click();
    await this.page.getByRole("button", { name: "ACEPTAR Y ENTRAR" }).click();
    await expect(this.settingsPanel).toBeVisible();
    return this;
  }

  /**
   * Opens another tab over the app and gives it the focus, so the app's window really loses it. Playwright
   * tells every page it has the focus; that is turned off for the app, which then hears the blur.
   */
  async coverWithAnotherTab(): Promise<Page> {
    const cover = await this.page.context().newPage();
    await cover.bringToFront();
    await (await this.touch.session()).send("Emulation.setFocusEmulationEnabled", { enabled: false });
    return cover;
  }

  /** Closes the tab over the app and brings the app back to the front with the focus. */
  async uncover(cover: Page): Promise<this> {
    await cover.close();
    await this.page.bringToFront();
    await (await this.touch.session()).send("Emulation.setFocusEmulationEnabled", { enabled: true });
    return this;
  }

  /** Types the address and port in the settings panel and connects. */
  async connect(port: number, host = "127.0.0.1"): Promise<this> {
    await this.page.getByLabel("IP del PC").fill(host);
    await this.page.getByLabel("Puerto").fill(String(port));
    await this.page.getByRole("button", { name: "CONECTAR →" }).click();
    return this;
  }

  /** Connects and waits until the panel has closed on the receiver's confirmation. */
  async connected(port: number): Promise<this> {
    await this.connect(port);
    await expect(this.settingsPanel).toBeHidden();
    await expect(this.page.getByText(/^MANDO \d$/)).toBeVisible();
    return this;
  }
}
