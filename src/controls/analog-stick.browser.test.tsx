import { cleanup, render, screen } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { AnalogStick } from "./analog-stick.tsx";
import { ControllerStyle } from "./controller-style.ts";

const touch = new CdpTouchScreen();

afterEach(async () => {
  await touch.reset();
  cleanup();
});

const rgb = (argb: number): string => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;

/** A stick whose top left corner sits at (left, top), scaled by `scale` about that corner. */
function renderStick(options: { style?: ControllerStyle; sensitivity?: number; scale?: number } = {}) {
  const reports: Array<[number, number]> = [];
  const { scale = 1 } = options;
  render(
    <div
      style={{
        position: "fixed",
        left: "40px",
        top: "30px",
        transform: `scale(${scale})`,
        transformOrigin: "0 0",
      }}
    >
      <AnalogStick
        style={options.style ?? ControllerStyle.arcade}
        label="L"
        sensitivity={options.sensitivity}
        onChanged={(x, y) => reports.push([x, y])}
      />
    </div>,
  );
  const stick = screen.getByRole("img", { name: "Stick L" });
  const knob = stick.querySelector(".analog-stick-knob") as HTMLElement;
  /** The client position of a point in the stick's design units, computed from the placement above. */
  const at = (x: number, y: number): [number, number] => [40 + x * scale, 30 + y * scale];
  const last = () => reports[reports.length - 1];
  return { reports, stick, knob, at, last };
}

function expectDeflection(got: [number, number] | undefined, x: number, y: number): void {
  expect(got?.[0]).toBeCloseTo(x, 3);
  expect(got?.[1]).toBeCloseTo(y, 3);
}

describe("AnalogStick with real touches", () => {
  it("reports the deflection of a finger at once when it goes down, and rest when it lifts", async () => {
    const { reports, at } = renderStick();
    await touch.down(1, ...at(92, 70));
    expect(reports).toEqual([[0.5, 0]]);
    await touch.up(1);
    expect(reports).toEqual([
      [0.5, 0],
      [0, 0],
    ]);
  });

  it.each([1, 1.3, 0.75])("maps touches to its design units when scaled by %s", async (scale) => {
    const { last, at } = renderStick({ scale, sensitivity: 2 });
    await touch.down(1, ...at(92, 70));
    expectDeflection(last(), Math.SQRT1_2, 0);
    await touch.move(1, ...at(70, 26));
    expectDeflection(last(), 0, -1);
    await touch.move(1, ...at(76, 70));
    expectDeflection(last(), 0.3693, 0);
  });

  it("follows its finger beyond its square at full deflection", async () => {
    const { last, at, knob } = renderStick();
    await touch.down(1, ...at(100, 100));
    await touch.move(1, ...at(400, 70));
    expectDeflection(last(), 1, 0);
    expect(getComputedStyle(knob).transform).toBe("matrix(1, 0, 0, 1, 36, 0)");
    await touch.move(1, ...at(70, -300));
    expectDeflection(last(), 0, -1);
    await touch.move(1, ...at(114, 114));
    expectDeflection(last(), Math.SQRT1_2, Math.SQRT1_2);
  });

  it("ignores a second finger for its whole life", async () => {
    const { reports, at } = renderStick();
    await touch.down(1, ...at(92, 70));
    await touch.down(2, ...at(48, 70));
    await touch.move(2, ...at(70, 26));
    await touch.up(2);
    expect(reports).toEqual([[0.5, 0]]);
    await touch.down(3, ...at(70, 26));
    await touch.up(1);
    await touch.move(3, ...at(48, 70));
    expect(reports).toEqual([
      [0.5, 0],
      [0, 0],
    ]);
  });

  it("takes touches in its corners, outside the round base", async () => {
    const { last, at } = renderStick({ style: ControllerStyle.xbox });
    await touch.down(1, ...at(1, 139));
    expectDeflection(last(), -Math.SQRT1_2, Math.SQRT1_2);
  });

  it("treats a cancel of the holding finger like a lift", async () => {
    const { reports, at } = renderStick();
    await touch.down(1, ...at(92, 70));
    await touch.cancel();
    expect(reports).toEqual([
      [0.5, 0],
      [0, 0],
    ]);
  });
});

describe("AnalogStick drawing cost", () => {
  it("answers every move by moving the knob alone, with no render", async () => {
    const renders: string[] = [];
    const previous = options.diffed;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === AnalogStick) renders.push((vnode as VNode<{ label: string }>).props.label);
      previous?.(vnode);
    };
    try {
      const moves: number[] = [];
      render(
        <div style={{ position: "fixed", left: "0", top: "0", display: "flex" }}>
          <AnalogStick style={ControllerStyle.xbox} label="L" onChanged={() => moves.push(1)} />
          <AnalogStick style={ControllerStyle.xbox} label="R" onChanged={() => {}} />
        </div>,
      );
      renders.length = 0;
      await touch.down(1, 70, 70);
      for (let i = 0; i < 6; i++) await touch.move(1, 75 + 10 * i, 60);
      await touch.up(1);
      expect(moves).toHaveLength(8);
      expect(renders).toEqual([]);
      const [left, right] = document.querySelectorAll(".analog-stick-knob");
      expect([(left as HTMLElement).style.transform, (right as HTMLElement).style.transform]).toEqual([
        "translate(0px, 0px)",
        "translate(0px, 0px)",
      ]);
    } finally {
      options.diffed = previous;
    }
  });
  it("keeps the drawn knob's place and held look when rebuilt while held", async () => {
    const stickAt = (style: ControllerStyle) => (
      <div style={{ position: "fixed", left: "0", top: "0" }}>
        <AnalogStick style={style} label="L" onChanged={() => {}} />
      </div>
    );
    const { rerender } = render(stickAt(ControllerStyle.xbox));
    await touch.down(1, 70, 70);
    await touch.move(1, 400, 70);
    rerender(stickAt(ControllerStyle.play));
    const knob = document.querySelector(".analog-stick-knob") as Element;
    expect([getComputedStyle(knob).transform, getComputedStyle(knob).backgroundColor]).toEqual([
      "matrix(1, 0, 0, 1, 36, 0)",
      rgb(ControllerStyle.play.accent),
    ]);
    await touch.up(1);
    expect([getComputedStyle(knob).transform, getComputedStyle(knob).backgroundColor]).toEqual([
      "matrix(1, 0, 0, 1, 0, 0)",
      rgb(ControllerStyle.play.base),
    ]);
  });
});

describe("AnalogStick look", () => {
  const partsOf = (stick: Element) => ({
    base: getComputedStyle(stick.querySelector(".analog-stick-base") as Element),
    knob: getComputedStyle(stick.querySelector(".analog-stick-knob") as Element),
  });

  it.each(ControllerStyle.values)("draws the %s stick from its colours, free and held", async (style) => {
    const { stick, at, knob } = renderStick({ style });
    const { base, knob: knobCss } = partsOf(stick);
    const minimal = style === ControllerStyle.minimal;
    const arcade = style === ControllerStyle.arcade;
    expect({
      base: [base.backgroundColor, base.borderTopColor, base.borderTopWidth, base.borderTopLeftRadius],
      knob: [
        knobCss.backgroundColor,
        knobCss.borderTopColor,
        knobCss.borderTopWidth,
        knobCss.borderTopLeftRadius,
      ],
      shadow: knobCss.boxShadow,
      label: [knobCss.color, knobCss.fontSize, knobCss.fontWeight, knob.textContent],
    }).toEqual({
      base: [rgb(style.base), rgb(style.accent), minimal ? "1px" : "3px", arcade ? "24px" : "70px"],
      knob: [rgb(style.base), rgb(style.ink), "2px", arcade ? "0px" : "30px"],
      shadow: minimal ? "none" : "rgb(0, 0, 0) 4px 5px 0px 0px",
      label: [rgb(style.ink), "20px", "700", "L"],
    });
    await touch.down(1, ...at(70, 70));
    expect([knobCss.backgroundColor, knobCss.color, knobCss.transform]).toEqual([
      rgb(style.accent),
      rgb(style.base),
      "matrix(1, 0, 0, 1, 0, 0)",
    ]);
  });

  it("lays out base, cross hair and knob centred in its 140 × 140 square", () => {
    const { stick, knob } = renderStick();
    const box = stick.getBoundingClientRect();
    const within = (element: Element) => {
      const r = element.getBoundingClientRect();
      return [r.left - box.left, r.top - box.top, r.width, r.height];
    };
    const [base, across, down] = Array.from(stick.children);
    expect([box.width, box.height]).toEqual([140, 140]);
    expect(within(base as Element)).toEqual([8, 8, 124, 124]);
    expect(within(across as Element)).toEqual([20, 69, 100, 2]);
    expect(within(down as Element)).toEqual([69, 20, 2, 100]);
    expect(getComputedStyle(across as Element).backgroundColor).toBe(rgb(0xff20293d));
    expect(within(knob)).toEqual([41, 41, 58, 58]);
    expect(getComputedStyle(stick).touchAction).toBe("none");
  });

  it("moves its knob 36 × the deflection from the centre", async () => {
    const { at, knob } = renderStick();
    await touch.down(1, ...at(92, 48));
    expect(getComputedStyle(knob).transform).toBe("matrix(1, 0, 0, 1, 18, -18)");
  });
});
