import settingsIcon from "@material-design-icons/svg/outlined/settings.svg?raw";
import { Component, type ComponentChildren, createRef } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { TextStore } from "../host/text-store.ts";
import { FitBox } from "../ui/fit-box.tsx";
import { FitText } from "../ui/fit-text.tsx";
import { Icon } from "../ui/icon.tsx";
import { TooltipLayer } from "../ui/tooltip-layer.tsx";
import * as uiTexts from "../ui/ui-texts.ts";
import { useFirstFramePainted } from "../ui/use-first-frame-painted.ts";
import { useLazyModule } from "../ui/use-lazy-module.ts";
import { useMadeOnce } from "../ui/use-made-once.ts";
import { useObservedSize } from "../ui/use-observed-size.ts";
import { useRedraw } from "../ui/use-redraw.ts";
import type { AnyControlItem, ControlLayout, Rect } from "./control-layout.ts";
import { type ControlSurfaceInputs, ControlSurfaceState } from "./control-surface-state.ts";
import type { EditSticks } from "./editor-tools.tsx";
import { editorToolsModule } from "./editor-tools-module.ts";
import type { ShortcutPlacement } from "./settings-shortcut.ts";
import { stickSettingsModule } from "./stick-settings-module.ts";
import "./control-surface.css";

/** The strip above the stage in the classic framed view. */
const TOOL_STRIP_HEIGHT = 40;
/** The floating tool row never takes more than this share of the surface's width. */
const FLOATING_TOOLS_MAX_SHARE = 0.8;
/** Frames painted before the settings shortcut is added. */
const SHORTCUT_AFTER_FRAMES = 2;

export interface ControlSurfaceProps extends ControlSurfaceInputs {
  /** Shows a transient message at the bottom of the screen (the app's message bar). */
  showMessage: (text: string) => void;
  /** The stored layout document. */
  layoutStore: TextStore;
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
  const state = useMadeOnce(() => {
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
  });
  const inputs = inputsOf(props);
  // Rendering reads the newest inputs; an edit request is acted on after the render, not inside it.
  state.renderInputs(inputs);
  useRedraw(state.redraw);
  // A layout effect, so answers that arrive while the surface unmounts change nothing.
  useLayoutEffect(() => () => state.remove(), [state]);
  useLayoutEffect(() => state.setInputs(inputs));

  const root = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const openSticks = useMadeOnce<EditSticks>(() => (layout) => openStickDialog(root.current, layout));
  // The first pass's stage is corrected once the area's real size is known, before anything is painted.
  useObservedSize(area, (width, height) => state.layoutStage(width, height), "content", [props.originalView]);

  const { stage, editing, layout } = state;
  const originalView = props.originalView;
  const identity = state.identity;
  const shown = state.shownItems;
  const selected = editing ? shown.find((item) => item.name === state.selected) : undefined;
  const gestures = useMemo(() => stageGestures(state), [state]);
  const toolsRevision = state.toolsRevision;
  // The row's code is fetched apart from the first screen (ahead of time, at idle): edit mode begins at
  // once and the row shows as soon as its code is there.
  const toolsCode = useLazyModule(editorToolsModule, editing);
  useEffect(() => {
    if (editing) stickSettingsModule.preload();
  }, [editing]);
  const EditorTools = toolsCode?.EditorTools;
  // The same element while the row's revision stays, so a drag move does not even reach the row's box.
  const tools = useMemo(
    () =>
      editing && EditorTools !== undefined ? (
        <EditorTools state={state} revision={toolsRevision} editSticks={openSticks} />
      ) : null,
    [state, editing, toolsRevision, openSticks, EditorTools],
  );
  const measured = stage.unitPixels > 0;
  // The controls alone make the surface's first frame. The settings shortcut over them comes two frames
  // later: at start the settings panel covers it, and the panel takes the frame after the face's.
  const facePainted = useFirstFramePainted(true, SHORTCUT_AFTER_FRAMES);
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
            {!editing && !originalView && facePainted && (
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

/** The stick dialog over `host`, once its code is there; a dialog that cannot be loaded changes nothing. */
async function openStickDialog(host: HTMLElement | null, layout: ControlLayout): Promise<boolean> {
  let dialog: typeof import("./stick-settings.tsx");
  try {
    dialog = await stickSettingsModule.load();
  } catch {
    return false;
  }
  return host === null || !host.isConnected ? false : dialog.editSticks(host, layout);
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

/** The rest of a touch that a removed control had captured. */
const DISCARDED_EVENTS = [
  "pointermove",
  "pointerrawupdate",
  "pointerup",
  "pointercancel",
  "lostpointercapture",
];
const stopEvent = (event: Event): void => event.stopPropagation();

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
  readonly #body = createRef<HTMLDivElement>();

  /**
   * A removed control still gets the rest of the touches it had captured; they must not reach it. The
   * guard goes on as the control goes away, so a placed control costs no listeners of its own until then.
   */
  override componentWillUnmount(): void {
    const body = this.#body.current;
    if (body === null) return;
    for (const type of DISCARDED_EVENTS) body.addEventListener(type, stopEvent, { capture: true });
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
        <div class="placed-control-body" ref={this.#body} inert={editing}>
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
        aria-label={uiTexts.settings}
        data-tooltip={uiTexts.settings}
        onClick={onOpenSettings}
      >
        <Icon svg={settingsIcon} />
      </button>
    </TooltipLayer>
  );
}
