import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page as browser, userEvent } from "vitest/browser";
import { ControllerStyle } from "../controls/controller-style.ts";
import { ControllerPageTestDriver, settle } from "../testing/controller-page-test-driver.ts";
import { laidOut } from "../testing/laid-out.ts";
import { ClassicFrame } from "./classic-frame.tsx";

beforeAll(async () => {
  await browser.viewport(1000, 700);
});

afterEach(() => cleanup());

const GREEN = "rgb(182, 244, 106)";
const MUTED = "rgb(65, 81, 107)";
const LIGHT = "rgb(230, 233, 219)";

/** The frame of a started page in an area of `width` × `height` pixels at the top left corner. */
async function renderFrame(width = 900, height = 410, style?: string) {
  const driver = await new ControllerPageTestDriver({ style }).started();
  render(
    <div style={{ position: "fixed", left: "0", top: "0", width: `${width}px`, height: `${height}px` }}>
      <ClassicFrame page={driver.page}>
        <div data-testid="surface" />
      </ClassicFrame>
    </div>,
  );
  await laidOut();
  const box = document.querySelector(".classic-box") as HTMLElement;
  return { driver, page: driver.page, box };
}

const css = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);

describe("ClassicFrame sizing", () => {
  it.each([
    // Wider than 900 : 410: the design box takes the area's shape and fills it.
    { width: 2400, height: 1080, design: [(2400 * 410) / 1080, 410], shown: [0, 0, 2400, 1080] },
    // Narrower: 900 × 410 scaled to the width, with equal bands above and below.
    {
      width: 1920,
      height: 1080,
      design: [900, 410],
      shown: [0, (1080 - (410 * 1920) / 900) / 2, 1920, (410 * 1920) / 900],
    },
    { width: 900, height: 410, design: [900, 410], shown: [0, 0, 900, 410] },
    {
      width: 800,
      height: 800,
      design: [900, 410],
      shown: [0, (800 - (410 * 800) / 900) / 2, 800, (410 * 800) / 900],
    },
  ])("lays out a $width × $height area", async ({ width, height, design, shown }) => {
    const { box } = await renderFrame(width, height);
    expect(box.offsetWidth).toBeCloseTo(design[0] as number, 0);
    expect(box.offsetHeight).toBe(design[1]);
    const rect = box.getBoundingClientRect();
    const [left, top, shownWidth, shownHeight] = shown as [number, number, number, number];
    expect(rect.left).toBeCloseTo(left, 0);
    expect(rect.top).toBeCloseTo(top, 0);
    expect(rect.width).toBeCloseTo(shownWidth, 0);
    expect(rect.height).toBeCloseTo(shownHeight, 0);
  });

  it("gives the surface the frame's height less the title, footer and spaces", async () => {
    await renderFrame();
    const surface = screen.getByTestId("surface").getBoundingClientRect();
    const panel = (document.querySelector(".classic-panel") as Element).getBoundingClientRect();
    expect(surface.width).toBe(900);
    expect(panel.top - 20).toBeGreaterThan(0);
    expect(surface.top - panel.top).toBe(12);
    expect(panel.bottom - surface.bottom).toBe(12);
    const footer = (document.querySelector(".classic-footer") as Element).getBoundingClientRect();
    expect(footer.top - panel.bottom).toBe(15);
    expect(410 - footer.bottom).toBe(20);
  });
});

describe("ClassicFrame look", () => {
  it.each(ControllerStyle.values)("draws the %s frame", async (style) => {
    await renderFrame(900, 410, style.name);
    const panel = css(".classic-panel");
    const surface = style.surface & 0xffffff;
    expect([panel.backgroundColor, panel.borderTopLeftRadius, panel.boxShadow]).toEqual([
      `rgb(${surface >> 16}, ${(surface >> 8) & 255}, ${surface & 255})`,
      style === ControllerStyle.arcade ? "0px" : "28px",
      "rgb(0, 0, 0) 0px 7px 0px 0px",
    ]);
  });

  it("shows the title plate's texts and the settings button", async () => {
    await renderFrame();
    const title = document.querySelector(".classic-title") as HTMLElement;
    expect(title.textContent).toBe("TANDRIXVUREDE RIDAREMODO PRUEBA");
    expect([
      css(".classic-name").fontSize,
      css(".classic-name").fontWeight,
      css(".classic-name").letterSpacing,
    ]).toEqual(["23px", "900", "3px"]);
    expect([css(".classic-subtitle").fontSize, css(".classic-subtitle").color]).toEqual(["11px", MUTED]);
    expect(css(".classic-logo").color).toBe(GREEN);
    const gear = screen.getByRole("button", { name: "Ajustes" });
    expect(gear.dataset.tooltip).toBe("Ajustes");
    expect(gear.getBoundingClientRect().right).toBeCloseTo(900, 0);
  });
});

describe("ClassicFrame connection", () => {
  it("shows the typed address and port and a green status while connected, the hint otherwise", async () => {
    const { driver, page } = await renderFrame();
    const footerLeft = () => (document.querySelector(".classic-footer-left") as HTMLElement).textContent;
    const state = () => [css(".classic-light").backgroundColor, css(".classic-status").color];
    expect(footerLeft()).toBe("PRUEBA LOS CONTROLES • CONECTA TU PC EN AJUSTES");
    expect(document.querySelector(".classic-footer-right")?.textContent).toBe("WIFI / UDP  •  60 HZ");
    expect(state()).toEqual([MUTED, LIGHT]);

    await driver.connect(" 127.0.0.1 ", "09876", 2);
    await settle();
    expect(page.connected).toBe(true);
    expect(footerLeft()).toBe(" 127.0.0.1  : 09876");
    expect((document.querySelector(".classic-footer-left") as HTMLElement).offsetWidth).toBeGreaterThan(0);
    expect(screen.getByText("MANDO 2")).toBeTruthy();
    expect(state()).toEqual([GREEN, GREEN]);

    await userEvent.click(screen.getByRole("button", { name: "Ajustes" }));
    expect([page.connected, page.settingsOpen]).toEqual([false, true]);
    expect(footerLeft()).toBe("PRUEBA LOS CONTROLES • CONECTA TU PC EN AJUSTES");
    expect(state()).toEqual([MUTED, LIGHT]);
    expect(screen.getByText("MODO PRUEBA")).toBeTruthy();
  });
});
