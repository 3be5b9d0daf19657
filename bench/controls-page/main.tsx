// The page that the controls benchmark and the style screenshots load: ?gallery shows every control in every style.
import { type ComponentChildren, options, render, type VNode } from "preact";
import "../../src/app/theme.css";
import { AnalogStick } from "../../src/controls/analog-stick.tsx";
import { AnalogStickState } from "../../src/controls/analog-stick-state.ts";
import { ButtonShape, ControllerStyle } from "../../src/controls/controller-style.ts";
import { DirectionPad } from "../../src/controls/direction-pad.tsx";
import { DirectionPadState } from "../../src/controls/direction-pad-state.ts";
import { PadPainter } from "../../src/controls/pad-painter.tsx";
import { TouchKey } from "../../src/controls/touch-key.tsx";
import { TouchKeyState } from "../../src/controls/touch-key-state.ts";
import { PadState } from "../../src/link/pad-state.ts";

const AXIS = 32767;
const root = document.getElementById("root") as HTMLElement;
const POINTER_EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel"];

/** When the event being handled reached the page (window, capture) and the control's own box. */
const arrival = { page: 0, control: 0 };
const markControlArrival = (): void => {
  arrival.control = performance.now();
};
const watched = new WeakSet<Element>();
/** A capture listener on the element that holds one control: its time is the event's arrival at the control. */
function watchControl(element: Element | null): void {
  if (element === null || watched.has(element)) return;
  watched.add(element);
  for (const type of POINTER_EVENTS) element.addEventListener(type, markControlArrival, { capture: true });
}

function At(props: { left: number; top: number; scale?: number; children: ComponentChildren }) {
  return (
    <div
      ref={watchControl}
      style={{
        position: "absolute",
        left: `${props.left}px`,
        top: `${props.top}px`,
        transform: props.scale ? `scale(${props.scale})` : undefined,
        transformOrigin: "0 0",
      }}
    >
      {props.children}
    </div>
  );
}

/** What the benchmark reads back: handling costs in ms, render and paint counts. */
interface Probe {
  isolated: boolean;
  costs: number[];
  /** The same events timed from their arrival at the control's own box instead of the page. */
  controlCosts: number[];
  renders: Record<string, number>;
  paints: number;
  sent: number;
  padMutations: number;
  moves: number;
  reset(): void;
}

function mountBench(): void {
  const pad = new PadState();
  let sequence = 0;
  let lastDatagram: Uint8Array | null = null;
  const probe: Probe = {
    isolated: globalThis.crossOriginIsolated === true,
    costs: [],
    controlCosts: [],
    renders: {},
    paints: 0,
    sent: 0,
    padMutations: 0,
    moves: 0,
    reset() {
      this.moves = 0;
      this.costs = [];
      this.controlCosts = [];
      this.renders = {};
      this.paints = 0;
      this.sent = 0;
      this.padMutations = 0;
    },
  };
  (globalThis as unknown as { probe: Probe }).probe = probe;

  // The first listener of every pointer event, so its time is the event's arrival at the page.
  const markArrival = (event: Event): void => {
    arrival.page = performance.now();
    if (event.type === "pointermove") probe.moves++;
  };
  for (const type of POINTER_EVENTS) window.addEventListener(type, markArrival, { capture: true });
  // The send stub: counts the call, as a sender in test mode does nothing more.
  const send = (): void => {
    probe.sent++;
  };
  // What a connected sender does first: encode the state into a fresh datagram.
  const encodeAndSend = (): void => {
    lastDatagram = pad.encode(++sequence);
    probe.sent++;
  };
  const done = (): void => {
    const now = performance.now();
    probe.costs.push(now - arrival.page);
    probe.controlCosts.push(now - arrival.control);
  };

  const names = new Map<unknown, string>([
    [TouchKey, "TouchKey"],
    [AnalogStick, "AnalogStick"],
    [DirectionPad, "DirectionPad"],
  ]);
  const previousDiffed = options.diffed;
  options.diffed = (vnode: VNode) => {
    const name = names.get(vnode.type);
    if (name !== undefined) {
      const label = (vnode.props as { label?: string }).label;
      const key = label === undefined ? name : `${name} ${label}`;
      probe.renders[key] = (probe.renders[key] ?? 0) + 1;
    }
    previousDiffed?.(vnode);
  };
  const paint = PadPainter.prototype.paint;
  PadPainter.prototype.paint = function (this: PadPainter, width: number, height: number) {
    probe.paints++;
    return paint.call(this, width, height);
  };

  const style = ControllerStyle.arcade;
  render(
    <div style={{ position: "fixed", inset: "0", background: "#20293d" }}>
      <At left={20} top={20}>
        <TouchKey
          label="A"
          color={0xffb6f46a}
          shape={ButtonShape.automatic}
          style={style}
          width={48}
          height={48}
          onChanged={(held) => {
            pad.buttons = held ? pad.buttons | 1 : pad.buttons & ~1;
            send();
            done();
          }}
        />
      </At>
      <At left={100} top={20}>
        <TouchKey
          label="B"
          color={0xffff868a}
          shape={ButtonShape.automatic}
          style={style}
          width={48}
          height={48}
          onChanged={(held) => {
            pad.buttons = held ? pad.buttons | 2 : pad.buttons & ~2;
            encodeAndSend();
            done();
          }}
        />
      </At>
      <At left={20} top={100}>
        <AnalogStick
          style={style}
          label="L"
          sensitivity={1.5}
          onChanged={(x, y) => {
            pad.leftX = Math.sign(x) * Math.round(Math.abs(x) * AXIS);
            pad.leftY = Math.sign(y) * Math.round(Math.abs(y) * -AXIS);
            send();
            done();
          }}
        />
      </At>
      <At left={200} top={100}>
        <AnalogStick
          style={style}
          label="R"
          onChanged={(x, y) => {
            pad.rightX = Math.sign(x) * Math.round(Math.abs(x) * AXIS);
            pad.rightY = Math.sign(y) * Math.round(Math.abs(y) * -AXIS);
            send();
            done();
          }}
        />
      </At>
      <At left={380} top={100}>
        <DirectionPad
          style={style}
          onChanged={(mask) => {
            pad.setArrows(mask);
            send();
            done();
          }}
        />
      </At>
    </div>,
    root,
  );
  // Floors for the figures: the same timing for bare elements whose one listener reports at once (with and
  // without taking pointer capture), i.e. what the browser costs before any control code runs.
  const floor = (left: number, capture: boolean): void => {
    const holder = document.createElement("div");
    holder.style.cssText = `position:fixed;left:${left}px;top:20px`;
    watchControl(holder);
    const element = document.createElement("div");
    element.style.cssText = "width:48px;height:48px;touch-action:none";
    holder.append(element);
    element.addEventListener("pointerdown", (event) => {
      if (capture) element.setPointerCapture(event.pointerId);
      done();
    });
    element.addEventListener("pointerup", done);
    document.body.append(holder);
  };
  floor(180, false);
  floor(260, true);
  const padElement = document.querySelector(".direction-pad") as Element;
  new MutationObserver((records) => {
    probe.padMutations += records.length;
  }).observe(padElement, { subtree: true, childList: true, attributes: true, characterData: true });
  void lastDatagram;
}

/** Every control in every style, free and held, for a look at how each style draws. */
function mountGallery(): void {
  const rowHeight = 170;
  const keys: Array<[string, number, number, number, ButtonShape]> = [
    ["A", 0xffb6f46a, 48, 48, ButtonShape.automatic],
    ["B", 0xffff868a, 48, 48, ButtonShape.automatic],
    ["X", 0xff79baff, 48, 48, ButtonShape.automatic],
    ["Y", 0xffffd36d, 48, 48, ButtonShape.round],
    ["LT", 0xff9daef9, 98, 44, ButtonShape.automatic],
    ["RB", 0xffe6e9db, 98, 44, ButtonShape.round],
    ["HOME", 0xffb6f46a, 68, 32, ButtonShape.automatic],
    ["SELECT", 0xffe6e9db, 90, 30, ButtonShape.rounded],
  ];
  const held = (): TouchKeyState => {
    const state = new TouchKeyState();
    state.update(1, true);
    return state;
  };
  const heldStick = (): AnalogStickState => {
    const state = new AnalogStickState();
    state.pointerDown(1, 100, 45);
    return state;
  };
  const heldPad = (): DirectionPadState => {
    const state = new DirectionPadState();
    state.pointerDown(1, 148, 0);
    return state;
  };
  const ignore = (): void => {};
  render(
    <div style={{ position: "relative" }}>
      {ControllerStyle.values.map((style, row) => {
        let left = 12;
        const place = (width: number) => {
          const at = left;
          left += width + 14;
          return at;
        };
        return (
          <div
            key={style.name}
            style={{
              position: "absolute",
              left: "0",
              top: `${row * rowHeight}px`,
              width: "1500px",
              height: `${rowHeight}px`,
              background: `#${(style.surface & 0xffffff).toString(16).padStart(6, "0")}`,
            }}
          >
            <div style={{ position: "absolute", left: "12px", top: "2px", color: "#888", fontSize: "11px" }}>
              {style.title}
            </div>
            {keys.map(([label, color, width, height, shape]) => (
              <At key={label} left={place(width)} top={20}>
                <TouchKey
                  label={label}
                  color={color}
                  shape={shape}
                  style={style}
                  width={width}
                  height={height}
                  onChanged={ignore}
                />
              </At>
            ))}
            {(() => {
              left = 12;
              return keys.slice(0, 5).map(([label, color, width, height, shape]) => (
                <At key={`${label}-held`} left={place(width)} top={90}>
                  <TouchKey
                    label={label}
                    color={color}
                    shape={shape}
                    style={style}
                    width={width}
                    height={height}
                    onChanged={ignore}
                    state={held()}
                  />
                </At>
              ));
            })()}
            <At left={700} top={20} scale={0.95}>
              <AnalogStick style={style} label="L" onChanged={ignore} />
            </At>
            <At left={850} top={20} scale={0.95}>
              <AnalogStick style={style} label="R" onChanged={ignore} state={heldStick()} />
            </At>
            <At left={1010} top={16}>
              <DirectionPad style={style} onChanged={ignore} />
            </At>
            <At left={1170} top={16}>
              <DirectionPad style={style} onChanged={ignore} state={heldPad()} />
            </At>
          </div>
        );
      })}
    </div>,
    root,
  );
}

if (new URLSearchParams(location.search).has("gallery")) mountGallery();
else mountBench();
