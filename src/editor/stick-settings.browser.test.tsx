import { screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { ControlItem, ControlLayout, Rect } from "./control-layout.ts";
import { editSticks } from "./stick-settings.tsx";

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

function open(left = 1, right = 1, usePad = false) {
  const host = document.createElement("div");
  document.body.append(host);
  hosts.push(host);
  const layout = new ControlLayout();
  layout.leftSensitivity = left;
  layout.rightSensitivity = right;
  layout.usePad = usePad;
  const result = editSticks(host, layout);
  const dialog = screen.getByRole("dialog", { name: "Sensibilidad de los sticks" }) as HTMLDialogElement;
  const parts = within(dialog);
  return {
    host,
    layout,
    result,
    dialog,
    left: parts.getByRole("slider", { name: "Sensibilidad Izquierdo" }) as HTMLInputElement,
    right: parts.getByRole("slider", { name: "Sensibilidad Derecho" }) as HTMLInputElement,
    padSwitch: parts.getByRole("switch", { name: "Usar cruceta en lugar de flechas" }) as HTMLInputElement,
    cancel: parts.getByRole("button", { name: "CANCELAR" }),
    done: parts.getByRole("button", { name: "LISTO" }),
  };
}

const valuesOf = (layout: ControlLayout) => [layout.leftSensitivity, layout.rightSensitivity, layout.usePad];

/** The percentage labels next to the two sliders, top to bottom. */
const shownPercents = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll("output")].map((output) => output.textContent);

describe("stick sensitivity dialog", () => {
  it("settles as cancelled when its host leaves the page, the layout untouched", async () => {
    const { host, layout, left, result } = open(0.5, 1, false);
    left.value = "150";
    left.dispatchEvent(new Event("input", { bubbles: true }));
    host.remove();
    expect(await result).toBe(false);
    expect(valuesOf(layout)).toEqual([0.5, 1, false]);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("opens modal over its host with the layout's values", async () => {
    const { host, dialog, left, right, padSwitch, done, result } = open(0.5, 1.75, true);
    expect(dialog.open).toBe(true);
    expect(dialog.matches(":modal")).toBe(true);
    expect(host.contains(dialog)).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect([left.min, left.max, left.step, left.value]).toEqual(["50", "200", "5", "50"]);
    expect([right.value, right.getAttribute("aria-valuetext")]).toEqual(["175", "175%"]);
    expect(shownPercents(dialog)).toEqual(["50%", "175%"]);
    expect(padSwitch.checked).toBe(true);
    expect(within(dialog).getByText("Izquierdo")).toBeTruthy();
    expect(within(dialog).getByText("Derecho")).toBeTruthy();
    await userEvent.click(done);
    expect(await result).toBe(true);
  });

  it("changes the layout with the keyboard and LISTO", async () => {
    const { dialog, layout, left, right, padSwitch, done, result } = open();
    left.focus();
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    expect(shownPercents(dialog)).toEqual(["110%", "100%"]);
    expect(left.getAttribute("aria-valuetext")).toBe("110%");
    right.focus();
    await userEvent.keyboard("{Home}");
    await userEvent.keyboard("{ArrowRight}");
    expect(shownPercents(dialog)).toEqual(["110%", "55%"]);
    padSwitch.focus();
    await userEvent.keyboard(" ");
    expect(padSwitch.checked).toBe(true);
    expect(valuesOf(layout)).toEqual([1, 1, false]);

    done.focus();
    await userEvent.keyboard("{Enter}");
    expect(await result).toBe(true);
    expect(valuesOf(layout)).toEqual([1.1, 0.55, true]);
    expect(dialog.isConnected).toBe(false);
    const pad = new ControlItem("Cruceta", new Rect(170, 60, 318, 208), () => null);
    const up = new ControlItem("↑", new Rect(220, 60, 268, 108), () => null);
    expect([layout.includes(pad), layout.includes(up)]).toEqual([true, false]);
  });

  it("writes the same values back when confirmed untouched", async () => {
    const { layout, done, result } = open(1.03, 2, false);
    await userEvent.click(done);
    expect(await result).toBe(true);
    expect(valuesOf(layout)).toEqual([1.03, 2, false]);
  });

  const ways: [string, (parts: ReturnType<typeof open>) => Promise<void>][] = [
    ["CANCELAR", (parts) => userEvent.click(parts.cancel)],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a click on the backdrop", () => userEvent.pointer({ keys: "[MouseLeft]", coords: { x: 2, y: 2 } })],
    [
      "a finger tap on the backdrop",
      async () => {
        const screen = new CdpTouchScreen();
        await screen.down(1, 4, 4);
        await screen.up(1);
      },
    ],
  ];

  it.each(ways)("leaves the layout as it was on %s", async (_, close) => {
    const parts = open(0.75, 1.25, false);
    parts.left.focus();
    await userEvent.keyboard("{End}");
    await userEvent.click(parts.padSwitch);
    expect(shownPercents(parts.dialog)).toEqual(["200%", "125%"]);
    expect(parts.padSwitch.checked).toBe(true);
    await close(parts);
    expect(await parts.result).toBe(false);
    expect(valuesOf(parts.layout)).toEqual([0.75, 1.25, false]);
    expect(parts.dialog.isConnected).toBe(false);
  });

  it.each([
    ["a slider", (parts: ReturnType<typeof open>) => parts.left],
    ["the title", (parts: ReturnType<typeof open>) => within(parts.dialog).getByRole("heading")],
  ])("stays open when a press on %s is released outside the dialog", async (_, pressed) => {
    const parts = open();
    await userEvent.pointer([
      { keys: "[MouseLeft>]", target: pressed(parts) },
      { coords: { x: 2, y: 2 } },
      { keys: "[/MouseLeft]" },
    ]);
    expect(parts.dialog.open).toBe(true);
    await userEvent.click(parts.done);
    expect(await parts.result).toBe(true);
  });
});
