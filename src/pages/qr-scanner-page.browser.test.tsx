import { cleanup, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../app/theme.css";
import type { PairingAddress } from "../link/pairing.ts";
import { FakeCameraScanner } from "../testing/fake-camera-scanner.ts";
import { QrScannerPage } from "./qr-scanner-page.tsx";

const SCANNER_HINT = "Teléfono y PC deben estar en la misma red Wi-Fi.";

const NOT_TANDRIX_TEXT = "Este QR no es de Tandrix.";
const BAD_ADDRESS_TEXT = "El QR contiene una dirección o puerto inválidos.";

const VALID = "tandrix://connect?version=1&host=192.168.1.20&port=9876";
const OTHER_VALID = "tandrix://connect?version=1&host=10.0.0.7&port=4000";
const FOREIGN = "4006381333931";
const BAD_PORT = "tandrix://connect?version=1&host=192.168.1.20&port=65536";

afterEach(() => cleanup());

type Result = { host: string; port: number } | null;

/** Shows the page until it closes, as the page stack does, and records what it hands back. */
function openPage() {
  const scanner = new FakeCameraScanner();
  const results: Result[] = [];
  let closeFromOutside = () => {};
  function Stack() {
    const [open, setOpen] = useState(true);
    closeFromOutside = () => setOpen(false);
    const onClose = (result: PairingAddress | null) => {
      results.push(result === null ? null : { host: result.host, port: result.port });
      setOpen(false);
    };
    return open ? <QrScannerPage scanner={scanner} onClose={onClose} /> : null;
  }
  render(<Stack />);
  return {
    scanner,
    results,
    box: () => screen.getByRole("status"),
    closeFromOutside: () => closeFromOutside(),
  };
}

/** Waits for Preact to apply the state changes made outside an event handler. */
const settled = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe("QrScannerPage", () => {
  it("shows the title bar, the preview covering the area and the hint while the camera starts", () => {
    const { scanner, box } = openPage();
    expect(screen.getByRole("heading", { name: "Escanea el QR del PC" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Volver" })).toBeTruthy();
    expect(box().textContent).toBe(SCANNER_HINT);

    const preview = scanner.running.preview;
    expect(preview.isConnected).toBe(true);
    expect([preview.muted, preview.playsInline, getComputedStyle(preview).objectFit]).toEqual([
      true,
      true,
      "cover",
    ]);
    const area = preview.parentElement as HTMLElement;
    expect(preview.getBoundingClientRect().toJSON()).toEqual(area.getBoundingClientRect().toJSON());

    const boxRect = box().getBoundingClientRect();
    const areaRect = area.getBoundingClientRect();
    expect([
      boxRect.left - areaRect.left,
      areaRect.right - boxRect.right,
      areaRect.bottom - boxRect.bottom,
    ]).toEqual([16, 16, 12]);
    expect(getComputedStyle(box()).backgroundColor).toMatch(/^rgba\(0, 0, 0, 0\.86/);
  });

  it.each([
    {
      name: "a foreign code and then a valid one in the same frame close with the valid one",
      frames: [[FOREIGN, VALID]],
      shown: null,
      results: [{ host: "192.168.1.20", port: 9876 }],
    },
    {
      name: "a refusal is shown, scanning goes on, and a later valid code closes the page once",
      frames: [[FOREIGN], [BAD_PORT], [OTHER_VALID], [VALID]],
      shown: null,
      results: [{ host: "10.0.0.7", port: 4000 }],
    },
    {
      name: "each refusal replaces the last; codes without text change nothing",
      frames: [[FOREIGN], [BAD_PORT], [null]],
      shown: BAD_ADDRESS_TEXT,
      results: [],
    },
    { name: "a foreign code keeps the page open", frames: [[FOREIGN]], shown: NOT_TANDRIX_TEXT, results: [] },
  ])("$name", async ({ frames, shown, results: expected }) => {
    const page = openPage();
    for (const frame of frames) {
      // Frames after the page closed are the camera's last ones: no scan runs to receive them.
      if (page.scanner.scans.every((scan) => scan.stopped)) break;
      page.scanner.frame(...frame);
      await settled();
    }
    expect(page.results).toEqual(expected);
    if (shown === null) {
      expect(screen.queryByRole("status")).toBeNull();
    } else {
      expect(page.box().textContent).toBe(shown);
    }
  });

  it("a camera that cannot open shows the camera text on two lines and keeps the bottom box", async () => {
    const { scanner, box } = openPage();
    scanner.failCamera();
    await settled();
    const text = screen.getByText(
      (_, element) => element?.classList.contains("qr-scanner-camera-text") ?? false,
    );
    expect(text.innerHTML).toBe(
      "No se pudo abrir la cámara. Permite el acceso en los ajustes de Android<br>o vuelve atrás y escribe la IP del PC.",
    );
    expect(text.textContent).toBe(
      "No se pudo abrir la cámara. Permite el acceso en los ajustes de Androido vuelve atrás y escribe la IP del PC.",
    );
    expect(scanner.running.preview.checkVisibility()).toBe(false);
    expect(box().textContent).toBe(SCANNER_HINT);
  });

  it.each([
    { name: "a valid code", close: async (page: ReturnType<typeof openPage>) => page.scanner.frame(VALID) },
    {
      name: "the back arrow",
      close: async () => userEvent.click(screen.getByRole("button", { name: "Volver" })),
    },
    {
      name: "the owner removing it",
      close: async (page: ReturnType<typeof openPage>) => page.closeFromOutside(),
    },
  ])("the camera stops when the page goes away by $name", async ({ close }) => {
    const page = openPage();
    const [scan] = page.scanner.scans;
    expect(scan?.stopped).toBe(false);
    await close(page);
    await settled();
    expect(screen.queryByRole("heading", { name: "Escanea el QR del PC" })).toBeNull();
    expect(page.scanner.scans).toHaveLength(1);
    expect(scan?.stopped).toBe(true);
  });

  it("the back arrow hands back none", async () => {
    const page = openPage();
    await userEvent.click(screen.getByRole("button", { name: "Volver" }));
    expect(page.results).toEqual([null]);
  });
});
