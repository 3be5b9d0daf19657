import { Component, type ComponentChildren } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { Icon } from "../app/icon.tsx";
import type { TextStore } from "../host/text-store.ts";
import type { AnyControlItem, ControlLayout, Rect } from "./control-layout.ts";
import { type ControlSurfaceInputs, ControlSurfaceState } from "./control-surface-state.ts";
import { EditorTools, type EditSticks } from "./editor-tools.tsx";
import type { ShortcutPlacement } from "./settings-shortcut.ts";
import { editSticks } from "./stick-settings.tsx";
import { TooltipLayer } from "./tooltip-layer.tsx";
import "./control-surface.css";

/** The strip above the stage in the classic framed view. */
const TOOL_STRIP_HEIGHT = 40;
/** The floating tool row never takes more than this share of the surface's width. */
const FLOATING_TOOLS_MAX_SHARE = 0.8;
const SETTINGS_TEXT = "Ajustes";

export interface ControlSurfaceProps extends ControlSurfaceInputs {
  /** Shows a transient message at the bottom of the screen (the app's message bar). */
  showMessage: (text: string) => void;
  /** The stored layout document. */
  layoutStore: TextStore;
  /** Opens the stick dialog over the layout; the real dialog over the surface unless a test gives its own. */
  editSticks?: EditSticks;
}

function inputsOf(props: ControlSurfaceProps): ControlSurfaceInputs {
  return {
    items: props.items,
    onNeutral: props.onNeutral,
    onOpenSettings: props.onOpenSettings,
    status: props.status,
    originalView: props.originalView,
    resetCount: props.resetCount,
    editRequest: props.editRequest,
  };
}

/** Places the controller face on the screen by the user's layout and hosts edit mode. */
export function ControlSurface(props: ControlSurfaceProps) {
  const seams = useRef({ showMessage: props.showMessage });
  seams.current.showMessage = props.showMessage;
  const state = useMemo(() => {
    const created = new ControlSurfaceState(inputsOf(props), {
      layoutStore: props.layoutStore,
      showMessage: (text) => seams.current.showMessage(text),
    });
    // The controls are drawn in the first pass already, on the stage of the area the surface most often
    // fills: the viewport (the tool strip aside in the classic view). The measurement after the commit
    // corrects it before anything is painted, and then the controls only move.
    const strip = props.originalView ? TOOL_STRIP_HEIGHT : 0;
    created.layoutStage(window.innerWidth, window.innerHeight - strip);
    return created;
  }, []);
  const inputs = inputsOf(props);
  // Rendering reads the newest inputs; an edit request is acted on after the render, not inside it.
  state.renderInputs(inputs);
  const [, setRenders] = useState(0);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => setRenders((count) => count + 1));
    return () => {
      unsubscribe();
      state.remove();
    };
  }, [state]);
  useLayoutEffect(() => state.setInputs(inputs));

  const root = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const givenEditSticks = props.editSticks;
  const openSticks = useMemo<EditSticks>(
    () =>
      givenEditSticks ??
      ((layout) => (root.current === null ? Promise.resolve(false) : editSticks(root.current, layout))),
    [givenEditSticks],
  );
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => state.layoutStage(element.clientWidth, element.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, props.originalView]);

  const { stage, editing, layout } = state;
  const originalView = props.originalView;
  const identity = state.identity;
  const shown = state.shownItems;
  const selected = editing ? shown.find((item) => item.name === state.selected) : undefined;
  const gestures = useMemo(() => stageGestures(state), [state]);
  const toolsRevision = state.toolsRevision;
  // The same element while the row's revision stays, so a drag move does not even reach the row's box.
  const tools = useMemo(
    () => (editing ? <EditorTools state={state} revision={toolsRevision} editSticks={openSticks} /> : null),
    [state, editing, toolsRevision, openSticks],
  );
  const measured = stage.unitPixels > 0;
  const loading = state.loading;

  return (
    <div
      ref={root}
      class={`control-surface ${originalView ? "control-surface-classic" : "control-surface-play"}`}
    >
      {originalView && (
        <div class="tool-strip" style={{ height: `${TOOL_STRIP_HEIGHT}px` }}>
          {tools && <FitBox roomWidth={stage.areaWidth} roomHeight={TOOL_STRIP_HEIGHT} children={tools} />}
        </div>
      )}
      <div class="stage-area" ref={area}>
        {measured && (
          <div
            class={editing ? "stage stage-editing" : "stage"}
            style={{
              width: `${stage.width}px`,
              height: `${stage.height}px`,
              transform: `translate(${stage.offsetX}px, ${stage.offsetY}px) scale(${stage.unitPixels})`,
            }}
            {...(editing ? gestures : {})}
          >
            {/* While loading, one switch over all of them: the end of loading reaches no control. */}
            <div class="stage-controls" inert={loading}>
              {shown.map((item) => {
                const rect = state.displayedRect(item);
                return (
                  <PlacedControl
                    key={`${identity}:${item.name}`}
                    item={item}
                    layout={layout}
                    revision={state.layoutRevision}
                    left={rect.left}
                    top={rect.top}
                    scale={rect.width / item.rect.width}
                    editing={editing}
                    faded={editing && layout.hidden.has(item.name)}
                  />
                );
              })}
            </div>
            {selected && <SelectionFrame rect={state.displayedRect(selected)} />}
            {!editing && !originalView && (
              <SettingsShortcut
                placement={state.shortcut}
                status={props.status}
                onOpenSettings={props.onOpenSettings}
              />
            )}
          </div>
        )}
        {tools && !originalView && !state.dragging && (
          <div class={state.toolsAtBottom ? "floating-tools floating-tools-bottom" : "floating-tools"}>
            <FitBox
              roomWidth={stage.areaWidth * FLOATING_TOOLS_MAX_SHARE}
              roomHeight={Number.POSITIVE_INFINITY}
              children={tools}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** Pointer handlers of the stage in edit mode: the touched control is found from the event's target. */
function stageGestures(state: ControlSurfaceState) {
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      const target = (event.target as Element).closest<HTMLElement>("[data-control]");
      const name = target?.dataset.control;
      if (name === undefined) return;
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
      state.pointerDown(name, event.pointerId, event.clientX, event.clientY);
    },
    onPointerMove(event: PointerEvent) {
      state.pointerMove(event.pointerId, event.clientX, event.clientY);
    },
    onPointerUp(event: PointerEvent) {
      state.pointerUp(event.pointerId);
    },
    onPointerCancel(event: PointerEvent) {
      state.pointerCancel(event.pointerId);
    },
    onLostPointerCapture(event: PointerEvent) {
      state.pointerCancel(event.pointerId);
    },
    onContextMenu(event: Event) {
      event.preventDefault();
    },
  };
}

interface PlacedControlProps {
  item: AnyControlItem;
  layout: ControlLayout;
  /** Changes when the builders would make something else from the same layout object. */
  revision: number;
  left: number;
  top: number;
  scale: number;
  /** In edit mode the control does not react; the editor's gestures take its touches. */
  editing: boolean;
  faded: boolean;
}

/**
 * One control at its displayed place, drawn at its design size and scaled. Re-rendered only when its own
 * props change, so dragging one control leaves the others alone.
 */
class PlacedControl extends Component<PlacedControlProps> {
  #discarded = false;
  /** A removed control still gets the rest of the touches it had captured; they must not reach it. */
  readonly #guard = (event: Event): void => {
    if (this.#discarded) event.stopPropagation();
  };

  override componentWillUnmount(): void {
    this.#discarded = true;
  }

  #built:
    | { item: AnyControlItem; layout: ControlLayout; revision: number; child: ComponentChildren }
    | undefined;

  override shouldComponentUpdate(next: PlacedControlProps): boolean {
    const now = this.props;
    return (
      next.item !== now.item ||
      next.layout !== now.layout ||
      next.revision !== now.revision ||
      next.left !== now.left ||
      next.top !== now.top ||
      next.scale !== now.scale ||
      next.editing !== now.editing ||
      next.faded !== now.faded
    );
  }

  /** The built control, kept while its inputs stay, so a move does not rebuild what is inside. */
  #child(): ComponentChildren {
    const { item, layout, revision } = this.props;
    const built = this.#built;
    if (
      built !== undefined &&
      built.item === item &&
      built.layout === layout &&
      built.revision === revision
    ) {
      return built.child;
    }
    const child = item.builder(layout) as ComponentChildren;
    this.#built = { item, layout, revision, child };
    return child;
  }

  override render() {
    const { item, left, top, scale, editing, faded } = this.props;
    return (
      <div
        class={faded ? "placed-control placed-control-faded" : "placed-control"}
        data-control={editing ? item.name : undefined}
        style={{
          left: `${left}px`,
          top: `${top}px`,
          width: `${item.rect.width}px`,
          height: `${item.rect.height}px`,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        <div
          class="placed-control-body"
          inert={editing}
          onPointerMoveCapture={this.#guard}
          onPointerRawUpdateCapture={this.#guard}
          onPointerUpCapture={this.#guard}
          onPointerCancelCapture={this.#guard}
          onLostPointerCaptureCapture={this.#guard}
        >
          {this.#child()}
        </div>
        {editing && <div class="edit-target" />}
      </div>
    );
  }
}

/** The white frame over the inside of the selected control. */
function SelectionFrame({ rect }: { rect: Rect }) {
  return (
    <div
      class="selection-frame"
      style={{
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      }}
    />
  );
}

interface SettingsShortcutProps {
  placement: ShortcutPlacement;
  status: string;
  onOpenSettings: () => void;
}

function SettingsShortcut({ placement, status, onOpenSettings }: SettingsShortcutProps) {
  const { rect, showsStatus, free } = placement;
  return (
    <TooltipLayer
      class={free ? "settings-shortcut" : "settings-shortcut settings-shortcut-bare"}
      style={{
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      }}
    >
      {showsStatus && <FitText class="settings-shortcut-status" text={status} />}
      <button
        type="button"
        class="settings-shortcut-button"
        aria-label={SETTINGS_TEXT}
        data-tooltip={SETTINGS_TEXT}
        onClick={onOpenSettings}
      >
        <Icon name="settings" />
      </button>
    </TooltipLayer>
  );
}

/** A line of text shrunk to the width it is given, never enlarged. */
function FitText({ text, class: className }: { text: string; class: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const natural = inner.offsetWidth;
    setScale(natural > outer.clientWidth && natural > 0 ? outer.clientWidth / natural : 1);
  }, [text]);
  return (
    <span class={className} ref={box}>
      <span class="fit-text" ref={line} style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}>
        {text}
      </span>
    </span>
  );
}

interface FitBoxProps {
  /** Room in pixels the box may take. */
  roomWidth: number;
  roomHeight: number;
  children: ComponentChildren;
}

/** Holds its content at its natural size, shrunk uniformly when that does not fit; never enlarged. */
const FitBox = memoComponent(function FitBox({ roomWidth, roomHeight, children }: FitBoxProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const content = inner.current;
    if (content === null) return;
    const measure = () => {
      const width = content.offsetWidth;
      const height = content.offsetHeight;
      setNatural((now) => (now.width === width && now.height === height ? now : { width, height }));
    };
    measure();
    // Only the content is watched: the box's own size follows from it and must not feed back.
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  const { width, height } = natural;
  const scale = Math.min(1, width > 0 ? roomWidth / width : 1, height > 0 ? roomHeight / height : 1);
  return (
    <div class="fit-box" style={{ width: `${width * scale}px`, height: `${height * scale}px` }}>
      <div
        class="fit-box-content"
        ref={inner}
        style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
});

/** A component that renders again only when one of its props changes (compared one by one). */
function memoComponent<P extends object>(render: (props: P) => ComponentChildren) {
  return class Memo extends Component<P> {
    static override displayName = render.name;

    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const nextProps = next as Record<string, unknown>;
      for (const key in nextProps) if (nextProps[key] !== now[key]) return true;
      for (const key in now) if (!(key in nextProps)) return true;
      return false;
    }

    override render() {
      return render(this.props);
    }
  };
}
