import type { ButtonShape } from "../controls/controller-style.ts";
import type { TextStore } from "../host/text-store.ts";
import { RedrawSignal } from "../ui/redraw-signal.ts";
import { CONTROL_KINDS } from "./control-kind.ts";
import {
  type AnyControlItem,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  ControlLayout,
  decodeLayoutDocument,
  encodeLayoutDocument,
  MAX_SCALE,
  MIN_SCALE,
  Rect,
} from "./control-layout.ts";
import * as editorTexts from "./editor-texts.ts";
import { type ShortcutPlacement, settingsShortcut } from "./settings-shortcut.ts";

/** A finger must move this far, in screen pixels, before a touch on a control becomes a drag. */
const DRAG_SLOP_PIXELS = 8;

/** What the page hands the surface at every rebuild. */
export interface ControlSurfaceInputs {
  items: readonly AnyControlItem[];
  onNeutral: () => void;
  onOpenSettings: () => void;
  status: string;
  originalView: boolean;
  resetCount: number;
  editRequest: number;
}

/** The platform seams of the surface. */
export interface ControlSurfaceSeams {
  /** The stored layout document ("tandrix/layout"). */
  layoutStore: TextStore;
  /** Shows a transient message at the bottom of the screen. */
  showMessage: (text: string) => void;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

/** The stage laid out in an area of logical pixels: its size in design units, scale and centring offset. */
export interface StageFrame extends StageSize {
  readonly areaWidth: number;
  readonly areaHeight: number;
  readonly unitPixels: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The stage for an area of W × H logical pixels: as wide and, in the play view, as high as the area's shape. */
export function stageSize(areaWidth: number, areaHeight: number, originalView: boolean): StageSize {
  if (!(areaWidth > 0 && areaHeight > 0)) return { width: CANVAS_WIDTH, height: CANVAS_HEIGHT };
  const width = Math.max(CANVAS_WIDTH, (CANVAS_HEIGHT * areaWidth) / areaHeight);
  const height = originalView
    ? CANVAS_HEIGHT
    : Math.max(CANVAS_HEIGHT, (CANVAS_WIDTH * areaHeight) / areaWidth);
  return { width, height };
}

/** The stage scaled uniformly to fit the area and centred in it. */
export function stageFrame(areaWidth: number, areaHeight: number, originalView: boolean): StageFrame {
  const { width, height } = stageSize(areaWidth, areaHeight, originalView);
  const unitPixels = areaWidth > 0 && areaHeight > 0 ? Math.min(areaWidth / width, areaHeight / height) : 0;
  return {
    width,
    height,
    areaWidth,
    areaHeight,
    unitPixels,
    offsetX: (areaWidth - width * unitPixels) / 2,
    offsetY: (areaHeight - height * unitPixels) / 2,
  };
}

/** How much the free space around a control is stretched from the canvas to the stage, across and down. */
export function travel(rect: Rect, stage: StageSize): { x: number; y: number } {
  return {
    x: stretch(stage.width, CANVAS_WIDTH, rect.width),
    y: stretch(stage.height, CANVAS_HEIGHT, rect.height),
  };
}

/** The control's rectangle on the stage: same size, its place stretched so edges stay edges. */
export function displayed(rect: Rect, stage: StageSize): Rect {
  const factor = travel(rect, stage);
  const left = rect.left * factor.x;
  const top = rect.top * factor.y;
  return new Rect(left, top, left + rect.width, top + rect.height);
}

function stretch(stageExtent: number, canvasExtent: number, size: number): number {
  // A control as large as the canvas has no free space to stretch.
  return canvasExtent - size > 0 ? (stageExtent - size) / (canvasExtent - size) : 1;
}

interface Gesture {
  readonly pointer: number;
  readonly name: string;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
}

/**
 * The control surface's state: the layout in force (or its edited copy), edit mode, the stage and the
 * editor's gestures and tools. Every change ends in one notify, after which the view re-renders.
 */
export class ControlSurfaceState {
  #layout = new ControlLayout();
  #saved: ControlLayout | undefined;
  #toolsAtBottom = false;
  #dragging = false;
  #editing = false;
  #loading = true;
  #saving = false;
  #selected: string | undefined;
  #generation = 0;
  #layoutRevision = 0;
  #toolsRevision = 0;
  #stage: StageFrame = stageFrame(0, 0, false);
  #inputs: ControlSurfaceInputs;
  readonly #seams: ControlSurfaceSeams;
  #seenEditRequest: number;
  #removed = false;
  /** Fires after every change the surface's view must draw. */
  readonly redraw = new RedrawSignal();
  #gesture: Gesture | undefined;

  constructor(inputs: ControlSurfaceInputs, seams: ControlSurfaceSeams) {
    this.#inputs = inputs;
    this.#seams = seams;
    this.#seenEditRequest = inputs.editRequest;
    // A layout already read is in force from the first render: no second render to end the loading. An
    // edit request waits for `load`, so that edit mode begins after a render, never inside one.
    const early = inputs.editRequest === 0 ? seams.layoutStore.takeEarlyAnswer?.() : undefined;
    if (early === undefined) void this.load();
    else this.#loaded(early.text);
  }

  /** The layout in force; in edit mode, the copy being edited. */
  get layout(): ControlLayout {
    return this.#layout;
  }
  /** The layout as it was when edit mode began; cancel returns to it. */
  get saved(): ControlLayout | undefined {
    return this.#saved;
  }
  /** The floating tool row sits at the bottom edge instead of the top edge. */
  get toolsAtBottom(): boolean {
    return this.#toolsAtBottom;
  }
  get dragging(): boolean {
    return this.#dragging;
  }
  get editing(): boolean {
    return this.#editing;
  }
  /** The stored layout has not been read yet. */
  get loading(): boolean {
    return this.#loading;
  }
  get saving(): boolean {
    return this.#saving;
  }
  /** Name of the selected control. */
  get selected(): string | undefined {
    return this.#selected;
  }
  /** Bumped when edit mode begins, is saved or is cancelled; part of every control's identity. */
  get generation(): number {
    return this.#generation;
  }
  /** Bumped when a change reaches the builders (shapes, sensitivities) without a new layout object. */
  get layoutRevision(): number {
    return this.#layoutRevision;
  }
  /** Bumped by every change but a drag move, which cannot change the tool row. */
  get toolsRevision(): number {
    return this.#toolsRevision;
  }
  /** The stage as last laid out. */
  get stage(): StageFrame {
    return this.#stage;
  }
  /** The page's newest inputs. */
  get inputs(): ControlSurfaceInputs {
    return this.#inputs;
  }

  /** Identity of every placed control: a change discards each control with its live state. */
  get identity(): string {
    return `${this.#inputs.resetCount}-${this.#generation}`;
  }

  get items(): readonly AnyControlItem[] {
    return this.#inputs.items;
  }

  /** The controls on the stage, in drawing order; hidden ones only in edit mode. */
  get shownItems(): AnyControlItem[] {
    return this.items.filter(
      (item) => this.#layout.includes(item) && (this.#editing || !this.#layout.hidden.has(item.name)),
    );
  }

  /** The controls the tool row lists. */
  get candidates(): AnyControlItem[] {
    return this.items.filter((item) => this.#layout.includes(item));
  }

  /** The selected control; always one of the candidates while editing. */
  get current(): AnyControlItem | undefined {
    return this.candidates.find((item) => item.name === this.#selected);
  }

  displayedRect(item: AnyControlItem): Rect {
    return displayed(this.#layout.bounds(item), this.#stage);
  }

  /** Where the settings shortcut sits, clear of every shown control if it can be. */
  get shortcut(): ShortcutPlacement {
    const rects = this.shownItems.map((item) => this.displayedRect(item));
    return settingsShortcut(this.#stage.width, this.#stage.height, rects);
  }

  /** The surface is gone: answers that arrive later change nothing. */
  remove(): void {
    this.#removed = true;
  }

  /** The inputs of the render under way, read by it; an edit request in them waits for `setInputs`. */
  renderInputs(inputs: ControlSurfaceInputs): void {
    this.#inputs = inputs;
  }

  /** Takes the page's inputs; a change of `editRequest` while not loading begins edit mode. */
  setInputs(inputs: ControlSurfaceInputs): void {
    this.#inputs = inputs;
    if (inputs.editRequest === this.#seenEditRequest) return;
    this.#seenEditRequest = inputs.editRequest;
    if (!this.#loading) this.beginEditing();
  }

  /** Lays the stage out in an area of logical pixels. */
  layoutStage(areaWidth: number, areaHeight: number): void {
    const next = stageFrame(areaWidth, areaHeight, this.#inputs.originalView);
    const now = this.#stage;
    const same =
      next.areaWidth === now.areaWidth &&
      next.areaHeight === now.areaHeight &&
      next.width === now.width &&
      next.height === now.height;
    if (same) return;
    this.#stage = next;
    this.#changed();
  }

  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.#seams.layoutStore.load();
    } catch {
      // A layout that cannot be read leaves the defaults in force, without a word.
    }
    if (this.#removed) return;
    this.#loaded(text);
    if (this.#inputs.editRequest > 0) this.beginEditing();
    else this.#changed();
  }

  /** Ends the loading with the stored document `text` (null: nothing stored, or unreadable). */
  #loaded(text: string | null): void {
    let layout: ControlLayout | null = null;
    try {
      if (text !== null) layout = decodeLayoutDocument(text, this.items);
    } catch {
      // As a failed read: the defaults stay.
    }
    if (layout !== null) this.#layout = layout;
    this.#loading = false;
    this.#seenEditRequest = this.#inputs.editRequest;
  }

  beginEditing(): void {
    this.#inputs.onNeutral();
    this.#saved = this.#layout;
    this.#layout = ControlLayout.copy(this.#layout);
    this.#selected = this.items[0]?.name;
    this.#toolsAtBottom = false;
    this.#editing = true;
    this.#generation++;
    this.#gesture = undefined;
    this.#dragging = false;
    this.#changed();
  }

  async save(): Promise<void> {
    if (!this.#editing || this.#saving) return;
    this.#saving = true;
    this.#changed();
    try {
      await this.#seams.layoutStore.save(encodeLayoutDocument(this.#layout, this.items));
      if (this.#removed) return;
      this.#editing = false;
      // A drag held by another finger (the classic row stays usable) ends with edit mode.
      this.#dragging = false;
      this.#gesture = undefined;
      this.#generation++;
    } catch {
      if (this.#removed) return;
      this.#seams.showMessage(editorTexts.saveFailed);
    }
    this.#saving = false;
    this.#changed();
  }

  // Editor gestures, in client pixels; only deltas matter, converted to stage units here.

  pointerDown(name: string, pointer: number, x: number, y: number): void {
    if (!this.#editing || this.#gesture !== undefined) return;
    if (!this.shownItems.some((item) => item.name === name)) return;
    this.#gesture = { pointer, name, startX: x, startY: y, lastX: x, lastY: y, dragging: false };
  }

  pointerMove(pointer: number, x: number, y: number): void {
    const gesture = this.#gesture;
    if (gesture === undefined || gesture.pointer !== pointer || !this.#editing) return;
    let began = false;
    if (!gesture.dragging) {
      if (Math.hypot(x - gesture.startX, y - gesture.startY) < DRAG_SLOP_PIXELS) return;
      gesture.dragging = true;
      began = !this.#saving;
      if (began) {
        this.#selected = gesture.name;
        this.#dragging = true;
      }
    }
    // The whole way from the touch down counts, so the control stays under the finger.
    const dx = x - gesture.lastX;
    const dy = y - gesture.lastY;
    gesture.lastX = x;
    gesture.lastY = y;
    const moved = !this.#saving && this.#dragging && this.#moveBy(gesture.name, dx, dy);
    if (began) this.#changed();
    else if (moved) this.#changed(false);
  }

  pointerUp(pointer: number): void {
    const gesture = this.#gesture;
    if (gesture === undefined || gesture.pointer !== pointer) return;
    this.#gesture = undefined;
    if (gesture.dragging) {
      this.#dragging = false;
      const item = this.items.find((candidate) => candidate.name === gesture.name);
      if (item !== undefined) {
        const rect = this.displayedRect(item);
        this.#toolsAtBottom = (rect.top + rect.bottom) / 2 < this.#stage.height / 2;
      }
    } else if (!this.#saving) {
      this.#selected = gesture.name;
    } else {
      return;
    }
    this.#changed();
  }

  pointerCancel(pointer: number): void {
    const gesture = this.#gesture;
    if (gesture === undefined || gesture.pointer !== pointer) return;
    this.#gesture = undefined;
    if (!gesture.dragging) return;
    this.#dragging = false;
    this.#changed();
  }

  /** Moves a control by a distance in client pixels, stopping at the canvas edges; true when it moved. */
  #moveBy(name: string, dx: number, dy: number): boolean {
    const item = this.items.find((candidate) => candidate.name === name);
    if (item === undefined) return false;
    const unit = this.#stage.unitPixels > 0 ? this.#stage.unitPixels : 1;
    const rect = this.#layout.bounds(item);
    const factor = travel(rect, this.#stage);
    const left = rect.left + dx / unit / factor.x;
    const top = rect.top + dy / unit / factor.y;
    this.#layout.place(item, new Rect(left, top, left + rect.width, top + rect.height));
    const after = this.#layout.bounds(item);
    return after.left !== rect.left || after.top !== rect.top;
  }

  // The tool row's actions; all but the row mover are refused while saving.

  select(name: string): void {
    if (!this.#canEdit()) return;
    if (!this.candidates.some((item) => item.name === name)) return;
    this.#selected = name;
    this.#changed();
  }

  /** Resizes the current control about its centre to the factor of its default size. */
  resize(scale: number): void {
    const item = this.current;
    if (!this.#canEdit() || item === undefined || !Number.isFinite(scale)) return;
    const factor = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
    const rect = this.#layout.bounds(item);
    const centreX = (rect.left + rect.right) / 2;
    const centreY = (rect.top + rect.bottom) / 2;
    const width = item.rect.width * factor;
    const height = item.rect.height * factor;
    const left = centreX - width / 2;
    const top = centreY - height / 2;
    this.#layout.place(item, new Rect(left, top, left + width, top + height));
    this.#changed();
  }

  setShape(shape: ButtonShape): void {
    const item = this.current;
    if (!this.#canEdit() || item === undefined || !item.isButton) return;
    this.#layout.setShape(item, shape);
    this.#layoutRevision++;
    this.#changed();
  }

  toggleHidden(): void {
    const item = this.current;
    if (!this.#canEdit() || item === undefined) return;
    this.#layout.setHidden(item, !this.#layout.hidden.has(item.name));
    this.#changed();
  }

  /** Applies the stick dialog's answer: the builders read new values and the selection stays listed. */
  sticksEdited(confirmed: boolean): void {
    if (this.#removed || !this.#editing || !confirmed) return;
    this.#layoutRevision++;
    this.#keepSelectionListed();
    this.#changed();
  }

  /** A control that left the active set (the pad or an arrow key) hands the selection to the first of the set now in use. */
  #keepSelectionListed(): void {
    if (this.current !== undefined) return;
    const candidates = this.candidates;
    const replacement = candidates.find((item) => CONTROL_KINDS[item.kind].directionSet !== undefined);
    this.#selected = (replacement ?? candidates[0])?.name;
  }

  moveTools(): void {
    if (!this.#editing) return;
    this.#toolsAtBottom = !this.#toolsAtBottom;
    this.#changed();
  }

  reset(): void {
    if (!this.#canEdit()) return;
    this.#layout = new ControlLayout();
    this.#keepSelectionListed();
    this.#changed();
  }

  cancel(): void {
    if (!this.#canEdit() || this.#saved === undefined) return;
    this.#layout = this.#saved;
    this.#editing = false;
    this.#dragging = false;
    this.#gesture = undefined;
    this.#generation++;
    this.#changed();
  }

  #canEdit(): boolean {
    return this.#editing && !this.#saving && !this.#removed;
  }

  #changed(toolsToo = true): void {
    if (this.#removed) return;
    if (toolsToo) this.#toolsRevision++;
    this.redraw.notify();
  }
}
