import arrowDropDownIcon from "@material-design-icons/svg/outlined/arrow_drop_down.svg?raw";
import categoryIcon from "@material-design-icons/svg/outlined/category.svg?raw";
import cropSquareIcon from "@material-design-icons/svg/outlined/crop_square.svg?raw";
import radioButtonUncheckedIcon from "@material-design-icons/svg/outlined/radio_button_unchecked.svg?raw";
import restoreIcon from "@material-design-icons/svg/outlined/restore.svg?raw";
import roundedCornerIcon from "@material-design-icons/svg/outlined/rounded_corner.svg?raw";
import tuneIcon from "@material-design-icons/svg/outlined/tune.svg?raw";
import verticalAlignBottomIcon from "@material-design-icons/svg/outlined/vertical_align_bottom.svg?raw";
import verticalAlignTopIcon from "@material-design-icons/svg/outlined/vertical_align_top.svg?raw";
import visibilityIcon from "@material-design-icons/svg/outlined/visibility.svg?raw";
import visibilityOffIcon from "@material-design-icons/svg/outlined/visibility_off.svg?raw";
import type { ComponentChildren } from "preact";
import { useId, useRef, useState } from "preact/hooks";
import { ButtonShape, type ButtonShapeName, type ShapeIconName } from "../controls/controller-style.ts";
import { Icon } from "../ui/icon.tsx";
import { memoComponent } from "../ui/memo-component.ts";
import { TooltipLayer } from "../ui/tooltip-layer.tsx";
import { type ControlLayout, MAX_SCALE, MIN_SCALE } from "./control-layout.ts";
import type { ControlSurfaceState } from "./control-surface-state.ts";
import * as editorTexts from "./editor-texts.ts";
import * as editorToolsTexts from "./editor-tools-texts.ts";
import "./editor-tools.css";

/** Opens the stick dialog over the edited layout; true when the user confirmed and the layout changed. */
export type EditSticks = (layout: ControlLayout) => Promise<boolean>;

/** The size slider's steps: 0.6 to 1.6 in 20 equal steps. */
const SCALE_STEP = (MAX_SCALE - MIN_SCALE) / 20;
/** Space kept between a menu and the screen's edges, in pixels. */
const MENU_MARGIN = 8;

/** The pictures the shapes name, drawn in the shape menu and on its button. */
const shapeIcons: Record<ShapeIconName, string> = {
  category: categoryIcon,
  crop_square: cropSquareIcon,
  rounded_corner: roundedCornerIcon,
  radio_button_unchecked: radioButtonUncheckedIcon,
};

/** A scale as the slider's label shows it: percent, rounded half up. */
function percentText(scale: number): string {
  return `${Math.floor(scale * 100 + 0.5)}%`;
}

/** Read by any shape's name: only some shapes are called otherwise on a control that is not square. */
const oblongShapes: Partial<Record<ButtonShapeName, string>> = editorToolsTexts.oblongShapes;

/** The shape's label in the menu: a control that is not square has rectangles and capsules, not squares and circles. */
function shapeLabel(shape: ButtonShape, squareControl: boolean): string {
  const oblong = squareControl ? undefined : oblongShapes[shape.name];
  return oblong ?? shape.label;
}

interface EditorToolsProps {
  state: ControlSurfaceState;
  /** The state's tools revision: the row renders again only when it changes. */
  revision: number;
  editSticks: EditSticks;
}

/** The editor's row of tools over the edited copy of the layout. */
export const EditorTools = memoComponent(function EditorTools({ state, editSticks }: EditorToolsProps) {
  const current = state.current;
  if (current === undefined) return null;
  const layout = state.layout;
  const saving = state.saving;
  const hidden = layout.hidden.has(current.name);
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, layout.scaleOf(current)));
  const shape = layout.shapeFor(current.name);
  const squareControl = current.rect.width === current.rect.height;

  const openSticks = async () => {
    if (state.saving) return;
    const confirmed = await editSticks(state.layout);
    state.sticksEdited(confirmed);
  };

  return (
    <TooltipLayer class="editor-tools" role="toolbar" aria-label={editorToolsTexts.toolbar}>
      <MenuButton
        title={editorToolsTexts.controlMenu}
        disabled={saving}
        class="tool-button tool-control-menu"
        content={
          <>
            <span class="tool-control-name">{editorToolsTexts.size(current.name)}</span>
            <Icon svg={arrowDropDownIcon} size={18} />
          </>
        }
        named={false}
      >
        {(close) =>
          state.candidates.map((item) => (
            <button
              key={item.name}
              type="button"
              role="menuitemradio"
              aria-checked={item.name === current.name}
              class="menu-entry"
              onClick={() => {
                close();
                state.select(item.name);
              }}
            >
              <span>{item.name}</span>
              {layout.hidden.has(item.name) && (
                <span class="menu-entry-mark" role="img" aria-label={editorToolsTexts.hiddenMark}>
                  <Icon svg={visibilityOffIcon} size={18} />
                </span>
              )}
            </button>
          ))
        }
      </MenuButton>

      <label class="tool-slider">
        <input
          type="range"
          min={MIN_SCALE}
          max={MAX_SCALE}
          step={SCALE_STEP}
          value={scale}
          disabled={saving}
          aria-label={editorToolsTexts.size(current.name)}
          aria-valuetext={percentText(scale)}
          onInput={(event) => state.resize(Number((event.currentTarget as HTMLInputElement).value))}
        />
        <output class="tool-slider-value">{percentText(scale)}</output>
      </label>

      {current.isButton && (
        <MenuButton
          title={editorToolsTexts.shapeMenu}
          disabled={saving}
          class="tool-button tool-icon-button"
          content={<Icon svg={shapeIcons[shape.icon]} />}
          named
        >
          {(close) =>
            ButtonShape.values.map((option) => (
              <button
                key={option.name}
                type="button"
                role="menuitemradio"
                aria-checked={option === shape}
                class="menu-entry menu-entry-shape"
                onClick={() => {
                  close();
                  state.setShape(option);
                }}
              >
                <Icon svg={shapeIcons[option.icon]} />
                <span>{shapeLabel(option, squareControl)}</span>
              </button>
            ))
          }
        </MenuButton>
      )}

      <IconButton
        icon={hidden ? visibilityOffIcon : visibilityIcon}
        title={hidden ? editorToolsTexts.show : editorToolsTexts.hide}
        disabled={saving}
        onClick={() => state.toggleHidden()}
      />

      <button type="button" class="tool-button" disabled={saving} onClick={openSticks}>
        <Icon svg={tuneIcon} size={20} />
        <span>{editorToolsTexts.sticks}</span>
      </button>

      {!state.inputs.originalView && (
        <IconButton
          icon={state.toolsAtBottom ? verticalAlignTopIcon : verticalAlignBottomIcon}
          title={editorToolsTexts.moveTools}
          disabled={false}
          onClick={() => state.moveTools()}
        />
      )}

      <IconButton
        icon={restoreIcon}
        title={editorToolsTexts.reset}
        disabled={saving}
        onClick={() => state.reset()}
      />

      <button
        type="button"
        class="tool-button tool-text-button"
        disabled={saving}
        onClick={() => state.cancel()}
      >
        {editorTexts.cancel}
      </button>

      <button
        type="button"
        class="tool-button tool-filled-button"
        disabled={saving}
        onClick={() => void state.save()}
      >
        {saving ? editorToolsTexts.saving : editorToolsTexts.save}
      </button>
    </TooltipLayer>
  );
});

interface IconButtonProps {
  /** The icon's SVG file as text. */
  icon: string;
  title: string;
  disabled: boolean;
  onClick: () => void;
}

function IconButton({ icon, title, disabled, onClick }: IconButtonProps) {
  return (
    <button
      type="button"
      class="tool-button tool-icon-button"
      data-tooltip={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon svg={icon} />
    </button>
  );
}

interface MenuButtonProps {
  title: string;
  disabled: boolean;
  class: string;
  content: ComponentChildren;
  /** The tooltip is also the button's name (icon buttons); otherwise the visible text names it. */
  named: boolean;
  children: (close: () => void) => ComponentChildren;
}

/**
 * A button that opens a popover menu next to it. The entries are made as the menu opens, not with the
 * row: edit mode's first frame holds the row alone.
 */
function MenuButton({ title, disabled, class: className, content, named, children }: MenuButtonProps) {
  const id = useId();
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const close = () => menu.current?.hidePopover();

  const onToggle = (event: Event) => {
    const element = menu.current;
    const anchor = button.current;
    if ((event as ToggleEvent).newState !== "open" || element === null || anchor === null) return;
    placeMenu(element, anchor);
    element.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        class={className}
        data-tooltip={title}
        aria-label={named ? title : undefined}
        aria-haspopup="menu"
        popovertarget={id}
        disabled={disabled}
      >
        {content}
      </button>
      <div
        ref={menu}
        id={id}
        popover="auto"
        role="menu"
        aria-label={title}
        class="tool-menu"
        // Before the menu shows; its "toggle" comes a task later, when the entries are in it.
        onBeforeToggle={(event) => setOpen(event.newState === "open")}
        onToggle={onToggle}
        onKeyDown={menuKeys}
      >
        {open && children(close)}
      </div>
    </>
  );
}

/** Below the button when there is room, else above it, always inside the screen. */
function placeMenu(menu: HTMLElement, anchor: HTMLElement): void {
  const view = menu.ownerDocument.documentElement;
  const box = anchor.getBoundingClientRect();
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const below = box.bottom + height + MENU_MARGIN <= view.clientHeight;
  const top = below ? box.bottom : Math.max(MENU_MARGIN, box.top - height);
  const left = Math.min(Math.max(MENU_MARGIN, box.left), view.clientWidth - width - MENU_MARGIN);
  menu.style.left = `${Math.max(0, left)}px`;
  menu.style.top = `${top}px`;
}

/** Up and down arrows walk the menu's entries. */
function menuKeys(event: KeyboardEvent): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const menu = event.currentTarget as HTMLElement;
  const entries = [...menu.querySelectorAll<HTMLElement>(".menu-entry")];
  if (entries.length === 0) return;
  const index = entries.indexOf(menu.ownerDocument.activeElement as HTMLElement);
  const step = event.key === "ArrowDown" ? 1 : -1;
  const next = entries[(index + step + entries.length) % entries.length];
  next?.focus();
  event.preventDefault();
}
