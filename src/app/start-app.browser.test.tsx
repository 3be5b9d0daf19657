import { screen, waitFor } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { commands, userEvent } from "vitest/browser";
import type { LinkPlatform } from "../link/link-platform.ts";
import { webLinkPlatform } from "../platform/web/web-link-platform.ts";
import type { AppScreen, LandscapeSide } from "../seams/app-screen.ts";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { FakeHostStores } from "../testing/fake-host-stores.ts";
import { testAppParts } from "../testing/test-app-parts.ts";
import { startApp } from "./start-app.tsx";

const touch = new CdpTouchScreen();
const containers: HTMLElement[] = [];
const receivers: number[] = [];

afterEach(async () => {
  await touch.reset();
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
  for (const port of receivers.splice(0)) await commands.stopTestReceiver(port);
});

/** A screen whose every step waits until the test lets it finish, recording the calls. */
class HeldScreen implements AppScreen {
  readonly mayStandInPortrait = false;
  readonly calls: string[] = [];
  readonly #finish: Array<() => void> = [];

  #step(name: string): Promise<void> {
    this.calls.push(name);
    return new Promise((resolve) => this.#finish.push(resolve));
  }
  ready() {
    return this.#step("ready");
  }
  allowOrientations(sides: readonly LandscapeSide[]) {
    return this.#step(`orientations ${sides.join(",")}`);
  }
  enterImmersiveSticky() {
    return this.#step("immersive sticky");
  }
  async finishStep(): Promise<void> {
    this.#finish.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The relay's link platform, telling whether any socket or timer it gave is still open. */
function watchedLink(): { link: LinkPlatform; openParts: () => number } {
  const relay = webLinkPlatform();
  let open = 0;
  const link: LinkPlatform = {
    async openSocket() {
      const socket = await relay.openSocket();
      open++;
      let closed = false;
      return {
        send: (payload, address, port) => socket.send(payload, address, port),
        listen: (handlers) => socket.listen(handlers),
        close() {
          if (!closed) open--;
          closed = true;
          socket.close();
        },
      };
    },
    startTimer(periodMs, tick) {
      const timer = relay.startTimer(periodMs, tick);
      open++;
      let cancelled = false;
      return {
        cancel() {
          if (!cancelled) open--;
          cancelled = true;
          timer.cancel();
        },
      };
    },
    nowMicros: () => relay.nowMicros(),
  };
  return { link, openParts: () => open };
}

function start(options: { stores?: FakeHostStores; screen?: AppScreen; link?: LinkPlatform } = {}) {
  const container = document.createElement("div");
  document.body.append(container);
  containers.push(container);
  const parts = testAppParts({ ...options, link: options.link ?? webLinkPlatform() });
  const started = startApp(parts, container);
  return { ...parts, container, started };
}

describe("the app", () => {
  it("prepares the screen step by step, then a first start goes through the guide into the controller", async () => {
    const held = new HeldScreen();
    const stores = new FakeHostStores();
    stores.channels.settings.hold("load");
    const app = start({ screen: held, stores });
    await held.finishStep();
    expect(held.calls).toEqual(["ready", "orientations landscapeLeft,landscapeRight"]);
    await held.finishStep();
    expect(held.calls.at(-1)).toBe("immersive sticky");
    expect(app.container.childElementCount).toBe(0);
    await held.finishStep();
    await app.started;
    expect(document.title).toBe("Tandrix");
    // Loading page until the settings answer: nothing to read or press.
    expect(app.container.querySelector(".loading-page")).not.toBeNull();
    expect(screen.queryByRole("button")).toBeNull();

    stores.channels.settings.releaseHeld();
    expect(await screen.findByText("1 / 2")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "CONTINUAR" }));
    expect(await screen.findByText("2 / 2")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "ATRÁS" }));
    await screen.findByText("1 / 2");
    await userEvent.click(screen.getByRole("button", { name: "CONTINUAR" }));
    stores.channels.settings.hold("introComplete");
    await userEvent.click(await screen.findByRole("button", { name: "ACEPTAR Y ENTRAR" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "ACEPTAR Y ENTRAR" })).toHaveProperty("disabled", true),
    );
    stores.channels.settings.releaseHeld();
    expect(await screen.findByRole("button", { name: "CONECTAR →" })).toBeTruthy();
    expect(screen.getByLabelText("IP del PC")).toBeTruthy();
    expect(screen.queryByText("2 / 2")).toBeNull();

    // The next start over the same storage goes straight to the controller.
    render(null, app.container);
    start({ stores });
    await screen.findByRole("button", { name: "CONECTAR →" });
    expect(screen.queryByText("1 / 2")).toBeNull();
  });

  it("connects by typing the receiver's address, sends a held key, and stops when the app leaves the foreground", async () => {
    const port = await commands.startTestReceiver();
    receivers.push(port);
    const stores = new FakeHostStores();
    await stores.settings.save("introComplete", true);
    const watched = watchedLink();
    const app = start({ stores, link: watched.link });
    const address = (await screen.findByLabelText("IP del PC")) as HTMLInputElement;
    await userEvent.fill(address, " 127.0.0.1 ");
    const portField = screen.getByLabelText("Puerto") as HTMLInputElement;
    await userEvent.fill(portField, String(port));
    await userEvent.click(screen.getByRole("button", { name: "CONECTAR →" }));
    // The button reads "CONECTANDO…" while the connect waits: the confirmed number is what says it is done.
    await screen.findByText("MANDO 1", { exact: true }, { timeout: 5000 });
    expect(await commands.testReceiverControllers(port)).toMatchObject([{ number: 1, address: "127.0.0.1" }]);
    expect(watched.openParts()).toBeGreaterThan(0);

    const key = screen.getByRole("button", { name: "A" });
    const box = key.getBoundingClientRect();
    await touch.down(1, box.left + box.width / 2, box.top + box.height / 2);
    await waitFor(async () => expect((await commands.testReceiverControllers(port))[0]?.buttons).toBe(1));
    app.lifecycle.change(false);
    await waitFor(async () => expect((await commands.testReceiverControllers(port))[0]?.buttons).toBe(0));
    await touch.up(1);
    // Stopped: the status is test mode again and nothing more can be streamed, with no socket or timer left.
    await waitFor(() => expect(watched.openParts()).toBe(0));
  });

  it("pages on top: the scanner closes by the back gesture without touching the fields, a scanned code fills them; all close with their owner", async () => {
    const stores = new FakeHostStores();
    await stores.settings.save("introComplete", true);
    const app = start({ stores });
    await userEvent.click(await screen.findByRole("button", { name: "ESCANEAR QR" }));
    await waitFor(() => expect(app.scanner.running.stopped).toBe(false));
    app.back.press();
    await waitFor(() => expect(app.stack.pages).toHaveLength(0));
    expect(app.scanner.scans.every((scan) => scan.stopped)).toBe(true);
    expect((screen.getByLabelText("IP del PC") as HTMLInputElement).value).toBe("");

    await userEvent.click(screen.getByRole("button", { name: "ESCANEAR QR" }));
    await waitFor(() => expect(app.scanner.running.stopped).toBe(false));
    // A pairing code never names a loopback address; the relay refuses anything else under test.
    app.scanner.frame("tandrix://connect?version=1&host=10.11.12.13&port=5005");
    await waitFor(() => expect((screen.getByLabelText("Puerto") as HTMLInputElement).value).toBe("5005"));
    expect((screen.getByLabelText("IP del PC") as HTMLInputElement).value).toBe("10.11.12.13");
    expect(
      await screen.findByText(/^No se pudo abrir la conexión: /, undefined, { timeout: 5000 }),
    ).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Bienvenida" }));
    await screen.findByRole("button", { name: "VOLVER A AJUSTES" });
    expect(app.stack.pages).toHaveLength(1);
    render(null, app.container);
    expect(app.stack.pages).toHaveLength(0);
    expect(app.back.interceptors).toBe(0);
  });
});
