// The page that the controls benchmark and the style screenshots load: ?gallery shows every control in every style.
import { type ComponentChildren, options, render, type VNode } from "preact";
import "../../../src/app/theme.css";
import { defaultReceiverPort } from "../../../protocol/link-limits.ts";
import { numberReply } from "../../../protocol/replies.ts";
import { AnalogStick } from "../../../src/controls/analog-stick.tsx";
import { STICK_SIZE } from "../../../src/controls/analog-stick-state.ts";
import { ButtonShape, ControllerStyle } from "../../../src/controls/controller-style.ts";
import { DirectionPad } from "../../../src/controls/direction-pad.tsx";
import { moveEventOf } from "../../../src/controls/one-finger-handlers.ts";
import { PadPainter } from "../../../src/controls/pad-painter.tsx";
import { TouchKey } from "../../../src/controls/touch-key.tsx";
import { ControlLayout } from "../../../src/editor/control-layout.ts";
import type { LinkPlatform, LinkSocket, LinkSocketHandlers } from "../../../src/link/link-platform.ts";
import { PadSender } from "../../../src/link/pad-sender.ts";
import { controlEntry } from "../../../src/screen/control-table.ts";
import { defaultControlSet } from "../../../src/screen/default-control-set.tsx";
import { PadInput } from "../../../src/screen/pad-input.ts";

const root = document.getElementById("root") as HTMLElement;
const POINTER_EVENTS = ["pointerdown", "pointerrawupdate", "pointermove", "pointerup", "pointercancel"];
/** The bench's sockets only count: nothing leaves the page. */
const BENCH_RECEIVER = "127.0.0.1";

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

/** `hold`: where, as shares of the control's box, a finger rests on it in the gallery's held samples. */
function At(props: {
  left: number;
  top: number;
  scale?: number;
  hold?: [number, number];
  children: ComponentChildren;
}) {
  return (
    <div
      ref={watchControl}
      data-hold={props.hold?.join(",")}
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

/**
 * The platform of the bench's senders: a socket that drops what it is given (the state is encoded all the
 * same) and confirms controller 1 at once, and a stream timer that never ticks, so only touches send.
 */
function benchPlatform(): LinkPlatform {
  let handlers: LinkSocketHandlers | null = null;
  let confirmed = false;
  const socket: LinkSocket = {
    send() {
      if (confirmed) return;
      confirmed = true;
      queueMicrotask(() =>
        handlers?.datagram(new TextEncoder().encode(numberReply(1)), BENCH_RECEIVER, defaultReceiverPort),
      );
    },
    listen(given) {
      handlers = given;
    },
    close() {
      handlers = null;
    },
  };
  return {
    openSocket: () => Promise.resolve(socket),
    startTimer: () => ({ cancel() {} }),
    nowMicros: () => performance.now() * 1000,
  };
}

/** A sender that records each `send` it is asked for: the end of a control's road, where a cost is timed. */
class TimedSender extends PadSender {
  readonly #sent: () => void;

  constructor(platform: LinkPlatform, sent: () => void) {
    super(platform);
    this.#sent = sent;
  }

  override send(): void {
    super.send();
    this.#sent();
  }
}

function mountBench(): void {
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
  const moveEvent = moveEventOf(window);
  const markArrival = (event: Event): void => {
    arrival.page = performance.now();
    if (event.type === moveEvent) probe.moves++;
  };
  for (const type of POINTER_EVENTS) window.addEventListener(type, markArrival, { capture: true });
  const done = (): void => {
    const now = performance.now();
    probe.sent++;
    probe.costs.push(now - arrival.page);
    probe.controlCosts.push(now - arrival.control);
  };
  // In test mode, as the page starts: the state is written and `send` does nothing more.
  const idle = new TimedSender(benchPlatform(), done);
  // Connected: every send encodes the state into a fresh datagram for the socket.
  const connected = new TimedSender(benchPlatform(), done);
  const style = ControllerStyle.arcade;
  const layout = new ControlLayout();
  layout.leftSensitivity = 1.5;
  const controls = (sender: PadSender) =>
    new Map(defaultControlSet(() => style, new PadInput(sender)).map((item) => [item.name, item]));
  const idleControls = controls(idle);
  const connectedControls = controls(connected);
  const build = (set: typeof idleControls, name: string) => set.get(name)?.builder(layout);
  void connected.start(BENCH_RECEIVER, defaultReceiverPort);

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

  render(
    <div style={{ position: "fixed", inset: "0", background: "#20293d" }}>
      <At left={20} top={20}>
        {build(idleControls, "A")}
      </At>
      <At left={100} top={20}>
        {build(connectedControls, "B")}
      </At>
      <At left={20} top={100}>
        {build(idleControls, "L")}
      </At>
      <At left={200} top={100}>
        {build(idleControls, "R")}
      </At>
      <At left={380} top={100}>
        {build(idleControls, "Cruceta")}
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
}

/** Every control in every style, free and held, for a look at how each style draws. */
function mountGallery(): void {
  const rowHeight = 170;
  const shapes: Array<[string, ButtonShape]> = [
    ["A", ButtonShape.automatic],
    ["B", ButtonShape.automatic],
    ["X", ButtonShape.automatic],
    ["Y", ButtonShape.round],
    ["LT", ButtonShape.automatic],
    ["RB", ButtonShape.round],
    ["HOME", ButtonShape.automatic],
    ["SELECT", ButtonShape.rounded],
  ];
  const keys = shapes.map(([label, shape]): [string, number, number, number, ButtonShape] => {
    const entry = controlEntry(label);
    if (!("key" in entry)) throw new Error(`${label} is no key`);
    return [label, entry.key.color, entry.key.width, entry.key.height, shape];
  });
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
                <At key={`${label}-held`} left={place(width)} top={90} hold={[0.5, 0.5]}>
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
              ));
            })()}
            <At left={700} top={20} scale={0.95}>
              <AnalogStick style={style} label="L" onChanged={ignore} />
            </At>
            <At left={850} top={20} scale={0.95} hold={[100 / STICK_SIZE, 45 / STICK_SIZE]}>
              <AnalogStick style={style} label="R" onChanged={ignore} />
            </At>
            <At left={1010} top={16}>
              <DirectionPad style={style} onChanged={ignore} />
            </At>
            <At left={1170} top={16} hold={[1, 0]}>
              <DirectionPad style={style} onChanged={ignore} />
            </At>
          </div>
        );
      })}
    </div>,
    root,
  );
  // The held samples are held by a pointer that goes down on them, through the controls' own handlers.
  for (const sample of root.querySelectorAll<HTMLElement>("[data-hold]")) {
    const control = sample.firstElementChild;
    if (control === null) continue;
    const [shareX = 0.5, shareY = 0.5] = (sample.dataset.hold ?? "").split(",").map(Number);
    const box = control.getBoundingClientRect();
    control.dispatchEvent(
      new PointerEvent("pointerdown", {
        bubbles: true,
        pointerId: 1,
        button: 0,
        clientX: box.left + Math.min(shareX * box.width, box.width - 0.5),
        clientY: box.top + Math.min(shareY * box.height, box.height - 0.5),
      }),
    );
  }
}

if (new URLSearchParams(location.search).has("gallery")) mountGallery();
else mountBench();
