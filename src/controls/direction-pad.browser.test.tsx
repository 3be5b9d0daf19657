import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { ControllerStyle } from "./controller-style.ts";
import { DirectionPad } from "./direction-pad.tsx";
import { PadPainter } from "./pad-painter.tsx";

const touch = new CdpTouchScreen();

afterEach(async () => {
  await touch.reset();
  vi.restoreAllMocks();
  cleanup();
});

const LEFT = 60;
const TOP = 20;

function Placed(props: { scale: number; style: ControllerStyle; onChanged: (mask: number) => void }) {
  return (
    <div
      style={{
        position: "fixed",
        left: `${LEFT}px`,
        top: `${TOP}px`,
        transform: `scale(${props.scale})`,
        transformOrigin: "0 0",
      }}
    >
      <DirectionPad style={props.style} onChanged={props.onChanged} />
    </div>
  );
}

function renderPad(scale = 1, style = ControllerStyle.arcade) {
  const reports: number[] = [];
  const onChanged = (mask: number) => reports.push(mask);
  const view = render(<Placed scale={scale} style={style} onChanged={onChanged} />);
  /** The client position of a point in the pad's design units, computed from the placement above. */
  const at = (x: number, y: number): [number, number] => [LEFT + x * scale, TOP + y * scale];
  const pad = screen.getByRole("img", { name: "Cruceta" });
  return { reports, at, pad, onChanged, rerender: view.rerender };
}

describe("DirectionPad with real touches", () => {
  it.each([1, 1.3])(
    "follows a finger around its centre at scale %s, reporting only changes",
    async (scale) => {
      const { reports, at } = renderPad(scale);
      await touch.down(1, ...at(74, 74));
      expect(reports).toEqual([]);
      await touch.move(1, ...at(74, 10));
      await touch.move(1, ...at(80, 0));
      await touch.move(1, ...at(138, 10));
      await touch.move(1, ...at(138, 74));
      await touch.move(1, ...at(80, 74));
      expect(reports).toEqual([0x0800, 0x4800, 0x4000, 0]);
      await touch.move(1, ...at(88.5, 74));
      await touch.move(1, ...at(400, 74));
      await touch.up(1);
      expect(reports).toEqual([0x0800, 0x4800, 0x4000, 0, 0x4000, 0]);
    },
  );

  it.each([
    [1, 147, 0x3000],
    [147, 147, 0x5000],
    [1, 1, 0x2800],
    [147, 1, 0x4800],
  ])("takes a touch in the corner at (%s, %s), outside the cross", async (x, y, mask) => {
    const { reports, at } = renderPad(1.3);
    await touch.down(1, ...at(x, y));
    expect(reports).toEqual([mask]);
  });

  it("ignores a second finger for its whole life, and a cancel acts like a lift", async () => {
    const { reports, at } = renderPad();
    await touch.down(1, ...at(74, 0));
    await touch.down(2, ...at(0, 74));
    await touch.move(2, ...at(148, 74));
    await touch.up(2);
    expect(reports).toEqual([0x0800]);
    await touch.cancel();
    expect(reports).toEqual([0x0800, 0]);
  });

  it("draws the lit arms of the finger's direction", async () => {
    const { at, pad } = renderPad();
    await touch.down(1, ...at(140, 8));
    expect(pad.querySelectorAll("[data-lit]")).toHaveLength(2);
    await touch.up(1);
    expect(pad.querySelectorAll("[data-lit]")).toHaveLength(0);
  });
});

describe("DirectionPad drawing cost", () => {
  it("re-renders and repaints only when its arrows or its style change", async () => {
    const renders = vi.spyOn(PadPainter.prototype, "shouldRepaint");
    const paints = vi.spyOn(PadPainter.prototype, "paint");
    const { at, pad, onChanged, rerender } = renderPad();
    const counts = () => [renders.mock.calls.length, paints.mock.calls.length];
    const mutations = new MutationObserver(() => {});
    mutations.observe(pad, { subtree: true, childList: true, attributes: true, characterData: true });
    expect(counts()).toEqual([0, 1]);

    await touch.down(1, ...at(74, 10));
    expect(counts()).toEqual([1, 2]);
    mutations.takeRecords();
    for (const [x, y] of [
      [80, 0],
      [70, 5],
      [74, -40],
      [90, 20],
    ] as const) {
      await touch.move(1, ...at(x, y));
    }
    expect(counts()).toEqual([1, 2]);
    expect(mutations.takeRecords()).toEqual([]);

    await touch.move(1, ...at(80, 80));
    await touch.move(1, ...at(70, 70));
    expect(counts()).toEqual([2, 3]);
    mutations.takeRecords();

    rerender(<Placed scale={1} style={ControllerStyle.arcade} onChanged={onChanged} />);
    expect(counts()).toEqual([3, 3]);
    expect(mutations.takeRecords()).toEqual([]);
    rerender(<Placed scale={1} style={ControllerStyle.play} onChanged={onChanged} />);
    expect(counts()).toEqual([4, 4]);
    mutations.disconnect();
  });

  it("keeps its finger and arrows across a rebuild with a new style and onChanged", async () => {
    const first: number[] = [];
    const later: number[] = [];
    const { rerender } = render(
      <Placed scale={1} style={ControllerStyle.arcade} onChanged={(m) => first.push(m)} />,
    );
    await touch.down(1, LEFT + 74, TOP);
    rerender(<Placed scale={1} style={ControllerStyle.xbox} onChanged={(m) => later.push(m)} />);
    expect(screen.getByRole("img", { name: "Cruceta" }).querySelectorAll("[data-lit]")).toHaveLength(1);
    await touch.move(1, LEFT, TOP);
    await touch.up(1);
    expect([first, later]).toEqual([[0x0800], [0x2800, 0]]);
  });

  it("takes no touch handling of the page", () => {
    const { pad } = renderPad();
    expect(getComputedStyle(pad).touchAction).toBe("none");
    expect(pad.getBoundingClientRect()).toMatchObject({ width: 148, height: 148 });
  });
});
