import { cleanup, render, screen } from "@testing-library/preact";
import { type ComponentChildren, options } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { CdpTouchScreen, pointIn } from "../testing/cdp-touch-screen.ts";
import { ButtonShape, ControllerStyle } from "./controller-style.ts";
import { TouchKey, type TouchKeyProps } from "./touch-key.tsx";

const touch = new CdpTouchScreen();

afterEach(async () => {
  await touch.reset();
  cleanup();
});

/** The computed form of a 0xAARRGGBB colour. */
const rgb = (argb: number): string => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;

function At(props: { left: number; top: number; children: ComponentChildren }) {
  return (
    <div style={{ position: "absolute", left: `${props.left}px`, top: `${props.top}px` }}>
      {props.children}
    </div>
  );
}

function keyProps(label: string, reports: boolean[], more: Partial<TouchKeyProps> = {}): TouchKeyProps {
  return {
    label,
    onChanged: (held) => reports.push(held),
    color: 0xffb6f46a,
    shape: ButtonShape.automatic,
    style: ControllerStyle.arcade,
    width: 48,
    height: 48,
    ...more,
  };
}

/** Two keys side by side on a floor that records every touch reaching it. */
function renderTwoKeys(more: Partial<TouchKeyProps> = {}) {
  const a: boolean[] = [];
  const b: boolean[] = [];
  const floor: number[] = [];
  render(
    <div style={{ position: "fixed", left: "0", top: "0", width: "300px", height: "200px" }}>
      <div
        style={{ position: "absolute", inset: "0" }}
        onPointerDown={(event) => floor.push(event.pointerId)}
      />
      <At left={20} top={20}>
        <TouchKey {...keyProps("A", a, more)} />
      </At>
      <At left={100} top={20}>
        <TouchKey {...keyProps("B", b, more)} />
      </At>
    </div>,
  );
  const keyA = screen.getByRole("button", { name: "A" });
  const keyB = screen.getByRole("button", { name: "B" });
  return { a, b, floor, keyA, keyB };
}

describe("TouchKey with real touches", () => {
  it("reports two fingers on two keys independently", async () => {
    const { a, b, keyA, keyB } = renderTwoKeys();
    await touch.down(1, ...pointIn(keyA, 24, 24, 48, 48));
    await touch.down(2, ...pointIn(keyB, 24, 24, 48, 48));
    expect([a, b]).toEqual([[true], [true]]);
    await touch.up(1);
    expect([a, b]).toEqual([[true, false], [true]]);
    await touch.up(2);
    expect([a, b]).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it("counts two fingers on one key as one hold", async () => {
    const { a, keyA } = renderTwoKeys();
    await touch.down(1, ...pointIn(keyA, 10, 10, 48, 48));
    await touch.down(2, ...pointIn(keyA, 38, 38, 48, 48));
    await touch.up(1);
    expect(a).toEqual([true]);
    await touch.up(2);
    expect(a).toEqual([true, false]);
  });

  it("stays held while its finger slides off, until it lifts elsewhere", async () => {
    const { a, b, keyA, keyB } = renderTwoKeys();
    await touch.down(1, ...pointIn(keyA, 24, 24, 48, 48));
    await touch.move(1, ...pointIn(keyA, 90, 24, 48, 48));
    await touch.move(1, ...pointIn(keyB, 24, 24, 48, 48));
    await touch.move(1, 280, 190);
    expect([a, b]).toEqual([[true], []]);
    await touch.up(1);
    expect([a, b]).toEqual([[true, false], []]);
  });

  it("is never pressed by a finger that went down elsewhere and slides onto it", async () => {
    const { a, b, keyA, keyB } = renderTwoKeys();
    await touch.down(1, ...pointIn(keyB, 24, 24, 48, 48));
    await touch.down(2, 5, 5);
    await touch.move(1, ...pointIn(keyA, 24, 24, 48, 48));
    await touch.move(2, ...pointIn(keyA, 30, 30, 48, 48));
    await touch.up(1);
    await touch.up(2);
    expect([a, b]).toEqual([[], [true, false]]);
  });

  it("takes touches in the corners outside a round outline, and none reaches the floor beneath", async () => {
    const { a, b, floor, keyA, keyB } = renderTwoKeys({
      shape: ButtonShape.round,
      style: ControllerStyle.xbox,
    });
    await touch.down(1, ...pointIn(keyA, 1, 1, 48, 48));
    await touch.down(2, ...pointIn(keyB, 47, 47, 48, 48));
    expect([a, b, floor]).toEqual([[true], [true], []]);
    await touch.down(3, 200, 150);
    expect(floor).toHaveLength(1);
  });

  it("keeps a mouse button bound to the key it went down on", async () => {
    const { a, b, keyA, keyB } = renderTwoKeys();
    // The test frame sits at the top left of the viewport, unscaled.
    const mouse = (type: "mousePressed" | "mouseMoved" | "mouseReleased", [x, y]: [number, number]) =>
      cdp().send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
      });
    await mouse("mousePressed", pointIn(keyA, 24, 24, 48, 48));
    await mouse("mouseMoved", pointIn(keyB, 24, 24, 48, 48));
    await mouse("mouseReleased", pointIn(keyB, 24, 24, 48, 48));
    expect([a, b]).toEqual([[true, false], []]);
  });

  it("treats a cancel like lifting every finger", async () => {
    const { a, b, keyA, keyB } = renderTwoKeys();
    await touch.down(1, ...pointIn(keyA, 24, 24, 48, 48));
    await touch.down(2, ...pointIn(keyB, 24, 24, 48, 48));
    await touch.down(3, ...pointIn(keyB, 30, 30, 48, 48));
    await touch.cancel();
    expect([a, b]).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it("keeps its fingers across a rebuild with new inputs, and reports to the new onChanged", async () => {
    const first: boolean[] = [];
    const later: boolean[] = [];
    const { rerender } = render(<TouchKey {...keyProps("A", first)} />);
    await touch.down(1, ...pointIn(screen.getByRole("button"), 24, 24, 48, 48));
    rerender(<TouchKey {...keyProps("A", later, { style: ControllerStyle.xbox })} />);
    const face = screen.getByRole("button").firstElementChild as Element;
    expect(getComputedStyle(face).backgroundColor).toBe(rgb(0xff80d44b));
    await touch.up(1);
    expect([first, later]).toEqual([[true], [false]]);
    expect(getComputedStyle(face).backgroundColor).toBe(rgb(0xff111412));
  });
});

describe("TouchKey look", () => {
  // style, key colour K, base, corner radius, border width, shadow, font family, shown text
  const looks: Array<[ControllerStyle, number, number, number, number, boolean, string, string]> = [
    [ControllerStyle.arcade, 0xffb6f46a, 0xff101522, 0, 2, true, "monospace", "A"],
    [ControllerStyle.xbox, 0xff80d44b, 0xff111412, 48, 2, true, "sans-serif", "A"],
    [ControllerStyle.minimal, 0xffeeeeee, 0xff151515, 8, 1, false, "sans-serif", "A"],
    [ControllerStyle.apple, 0xff30343b, 0xfffafafa, 16, 2, true, "sans-serif", "A"],
    [ControllerStyle.play, 0xff89baff, 0xff222631, 48, 2, true, "sans-serif", "\u00d7"],
  ];

  it.each(looks)(
    "draws key A in %s, free and held",
    async (style, key, base, radius, border, shadow, font, text) => {
      render(<TouchKey {...keyProps("A", [], { style })} />);
      const button = screen.getByRole("button", { name: text });
      const face = button.firstElementChild as Element;
      const look = () => {
        const css = getComputedStyle(face);
        return {
          fill: css.backgroundColor,
          text: css.color,
          border: [css.borderTopWidth, css.borderRightWidth, css.borderBottomWidth, css.borderLeftWidth],
          borderColor: css.borderLeftColor,
          radius: css.borderTopLeftRadius,
          shadow: css.boxShadow,
          size: css.fontSize,
          weight: css.fontWeight,
          font: css.fontFamily,
        };
      };
      const width = `${border}px`;
      const common = {
        border: [width, width, width, width],
        borderColor: rgb(key),
        radius: `${radius}px`,
        size: "18px",
        weight: "900",
        font,
      };
      expect(face.textContent).toBe(text);
      expect(look()).toEqual({
        ...common,
        fill: rgb(base),
        text: rgb(key),
        shadow: shadow ? "rgb(0, 0, 0) 3px 3px 0px 0px" : "none",
      });
      await touch.down(1, ...pointIn(button, 24, 24, 48, 48));
      expect(look()).toEqual({ ...common, fill: rgb(key), text: rgb(base), shadow: "none" });
      await touch.up(1);
      expect(look().fill).toBe(rgb(base));
    },
  );

  it("draws a press and a release by swapping the face's class, with no render", async () => {
    render(<TouchKey {...keyProps("A", [])} />);
    const face = screen.getByRole("button").firstElementChild as Element;
    const classes: string[] = [];
    const drawn: unknown[] = [];
    const previous = options.diffed;
    options.diffed = (vnode) => {
      drawn.push(vnode.type);
      previous?.(vnode);
    };
    try {
      await touch.down(1, ...pointIn(screen.getByRole("button"), 24, 24, 48, 48));
      classes.push(face.className);
      await touch.up(1);
      classes.push(face.className);
    } finally {
      options.diffed = previous;
    }
    expect(drawn).toEqual([]);
    expect(classes).toEqual(["touch-key-face touch-key-held", "touch-key-face"]);
  });

  it("draws a play X with the automatic shape as a circle showing □ in its colour", () => {
    render(<TouchKey {...keyProps("X", [], { style: ControllerStyle.play, color: 0xff79baff })} />);
    const button = screen.getByRole("button", { name: "\u25a1" });
    const css = getComputedStyle(button.firstElementChild as Element);
    expect([css.color, css.backgroundColor, css.borderTopLeftRadius]).toEqual([
      rgb(0xffeda6dc),
      rgb(0xff222631),
      "48px",
    ]);
    expect(button.getBoundingClientRect()).toMatchObject({ width: 48, height: 48 });
  });

  it("takes the shape's radius over the style's", () => {
    render(<TouchKey {...keyProps("A", [], { shape: ButtonShape.rounded })} />);
    const css = getComputedStyle(screen.getByRole("button").firstElementChild as Element);
    expect(css.borderBottomRightRadius).toBe("10px");
  });

  it.each([
    [30, "11px"],
    [32, "11px"],
    [39.5, "11px"],
    [40, "18px"],
    [44, "18px"],
    [48, "18px"],
  ])("uses text size for height %s: %s", (height, size) => {
    render(<TouchKey {...keyProps("SELECT", [], { width: 90, height })} />);
    const button = screen.getByRole("button", { name: "SELECT" });
    expect(getComputedStyle(button.firstElementChild as Element).fontSize).toBe(size);
    expect(button.getBoundingClientRect().height).toBe(height);
  });

  it("takes no touch handling of the page: no panning, no long-press menu", () => {
    render(<TouchKey {...keyProps("A", [])} />);
    const button = screen.getByRole("button");
    expect(getComputedStyle(button).touchAction).toBe("none");
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    button.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
