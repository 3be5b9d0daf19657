import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page as browser } from "vitest/browser";
import { ControllerStyle } from "../controls/controller-style.ts";
import { ControlLayout, encodeLayoutDocument } from "../editor/control-layout.ts";
import { ControlSurface } from "../editor/control-surface.tsx";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { ControllerPageTestDriver } from "../testing/controller-page-test-driver.ts";
import { laidOut } from "../testing/laid-out.ts";
import { defaultControlSet } from "./default-control-set.tsx";
import { PadInput } from "./pad-input.ts";

const LAYOUT_KEY = "tandrix.layout.document";
const touch = new CdpTouchScreen();

beforeAll(async () => {
  await browser.viewport(1000, 600);
});

afterEach(async () => {
  await touch.reset();
  cleanup();
});

/** The page's surface over the default control set, connected to a fake receiver as controller 1. */
async function renderControls(options: { style?: ControllerStyle; layout?: ControlLayout } = {}) {
  const driver = new ControllerPageTestDriver({ style: options.style?.name });
  const items = defaultControlSet(() => driver.page.style, new PadInput(driver.page.sender));
  if (options.layout)
    driver.stores.store.entries.set(LAYOUT_KEY, encodeLayoutDocument(options.layout, items));
  await driver.started();
  await driver.connect("127.0.0.1", "9876");
  const { page } = driver;
  render(
    <div style={{ position: "fixed", left: "0", top: "0", width: "820px", height: "410px" }}>
      <ControlSurface
        items={items}
        onNeutral={() => page.sender.neutral()}
        onOpenSettings={() => page.openSettings()}
        status={page.statusText}
        originalView={false}
        resetCount={page.resetCount}
        editRequest={page.editRequest}
        showMessage={() => {}}
        layoutStore={driver.stores.layout}
      />
    </div>,
  );
  // The surface reacts once its stored layout has been read.
  await waitFor(() => expect(document.querySelector("[inert]")).toBeNull());
  // Laid out at the area's size; the settings shortcut joins the controls a frame later.
  await laidOut();
  await laidOut();
  const socket = driver.link.lastSocket;
  const sentBefore = socket.sent.length;
  /** The datagrams sent since the controls were shown, as (buttons, left trigger, left x, left y). */
  const datagrams = () =>
    socket.sent.slice(sentBefore).map(({ payload }) => {
      const view = new DataView(payload.buffer, payload.byteOffset);
      return [view.getUint16(4, true), payload[6], view.getInt16(8, true), view.getInt16(10, true)];
    });
  return { page, datagrams };
}

const centreOf = (element: Element): [number, number] => {
  const box = element.getBoundingClientRect();
  return [box.left + box.width / 2, box.top + box.height / 2];
};

describe("the default control set on the surface", () => {
  it("names each control by what it shows", async () => {
    await renderControls({ style: ControllerStyle.play });
    const keys = screen.getAllByRole("button").map((key) => key.getAttribute("aria-label"));
    expect(keys).toEqual(
      expect.arrayContaining([
        "L2",
        "R2",
        "L1",
        "R1",
        "↑",
        "←",
        "→",
        "↓",
        "△",
        "□",
        "○",
        "×",
        "HOME",
        "L3",
        "R3",
        "SELECT",
        "START",
        "Ajustes",
      ]),
    );
    expect(screen.getByRole("img", { name: "Stick L" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Stick R" })).toBeTruthy();
    expect(screen.queryByRole("img", { name: "Cruceta" })).toBeNull();
  });

  it("sends each touch at once: A and B held together, LT, and all released when the fingers lift", async () => {
    const { page, datagrams } = await renderControls();
    await touch.down(1, ...centreOf(screen.getByRole("button", { name: "A" })));
    await touch.down(2, ...centreOf(screen.getByRole("button", { name: "B" })));
    await touch.down(3, ...centreOf(screen.getByRole("button", { name: "LT" })));
    await touch.up(1);
    await touch.up(2);
    await touch.up(3);
    expect(datagrams()).toEqual([
      [1, 0, 0, 0],
      [3, 0, 0, 0],
      [3, 255, 0, 0],
      [2, 255, 0, 0],
      [0, 255, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(page.sender.state.buttons).toBe(0);
  });

  it("uses the pad and the stored stick sensitivity when the layout says so", async () => {
    const layout = new ControlLayout();
    layout.usePad = true;
    layout.leftSensitivity = 2;
    const { datagrams } = await renderControls({ layout });
    expect(screen.queryByRole("button", { name: "↑" })).toBeNull();
    const pad = screen.getByRole("img", { name: "Cruceta" }).getBoundingClientRect();
    // Up and left: the top left corner of the pad's square.
    await touch.down(1, pad.left + 2, pad.top + 2);
    await touch.up(1);
    const stick = screen.getByRole("img", { name: "Stick L" }).getBoundingClientRect();
    // 22 right of the centre of the 140-unit square: half a deflection, made larger by sensitivity 2.
    await touch.down(2, stick.left + ((70 + 22) * stick.width) / 140, stick.top + stick.height / 2);
    await touch.up(2);
    expect(datagrams()).toEqual([
      [(1 << 11) | (1 << 13), 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, Math.round(Math.SQRT1_2 * 32767), 0],
      [0, 0, 0, 0],
    ]);
  });
});
