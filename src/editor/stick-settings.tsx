/**
 * The stick sensitivity dialog.
 *
 *   const changed = await editSticks(hostElement, layout);
 *
 * Opens a modal <dialog> over `hostElement` with the layout's two stick sensitivities and its choice
 * between the direction pad and the arrow keys. "LISTO" writes the three values into `layout` and
 * resolves true; "CANCELAR", Escape / back and a tap outside the dialog resolve false with the layout
 * untouched, and so does the host leaving the page. The dialog removes itself when it closes.
 */
import { render } from "preact";
import { useRedraw } from "../ui/use-redraw.ts";
import type { ControlLayout } from "./control-layout.ts";
import * as editorTexts from "./editor-texts.ts";
import {
  SENSITIVITY_PERCENT_MAX,
  SENSITIVITY_PERCENT_MIN,
  SENSITIVITY_PERCENT_STEP,
  StickSettingsState,
  type StickSide,
  sensitivityPercent,
} from "./stick-settings-state.ts";
import * as stickSettingsTexts from "./stick-settings-texts.ts";
import "./stick-settings.css";

let opened = 0;

export function editSticks(host: HTMLElement, layout: ControlLayout): Promise<boolean> {
  const dialog = host.ownerDocument.createElement("dialog");
  const titleId = `stick-settings-title-${++opened}`;
  dialog.className = "stick-settings";
  dialog.setAttribute("aria-labelledby", titleId);
  host.append(dialog);
  const state = new StickSettingsState(layout);
  let confirmed = false;
  let pressedOutside = false;

  // Only a press and release both outside the box count as a tap on the backdrop: a slider dragged
  // past the edge also ends in a click on the dialog element.
  const outside = (event: MouseEvent): boolean => {
    if (event.target !== dialog) return false;
    const box = dialog.getBoundingClientRect();
    const x = event.clientX;
    const y = event.clientY;
    return x < box.left || x >= box.right || y < box.top || y >= box.bottom;
  };
  dialog.addEventListener("pointerdown", (event) => {
    pressedOutside = outside(event);
  });
  dialog.addEventListener("click", (event) => {
    if (pressedOutside && outside(event)) dialog.close();
    pressedOutside = false;
  });

  return new Promise((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      watcher.disconnect();
      if (confirmed) state.applyTo(layout);
      render(null, dialog);
      dialog.remove();
      resolve(confirmed);
    };
    // A host taken out of the page takes the dialog with it, and no "close" follows: settle as cancelled.
    const watcher = new MutationObserver(() => {
      if (!host.isConnected) finish();
    });
    watcher.observe(host.ownerDocument, { childList: true, subtree: true });
    dialog.addEventListener("close", finish, { once: true });
    render(
      <StickSettings
        state={state}
        titleId={titleId}
        onCancel={() => dialog.close()}
        onDone={() => {
          confirmed = true;
          dialog.close();
        }}
      />,
      dialog,
    );
    dialog.showModal();
  });
}

interface StickSettingsProps {
  state: StickSettingsState;
  titleId: string;
  onCancel: () => void;
  onDone: () => void;
}

/** The dialog's content; `editSticks` hosts it in the <dialog> element. */
function StickSettings({ state, titleId, onCancel, onDone }: StickSettingsProps) {
  useRedraw(state.changed);
  return (
    <div class="stick-settings-body">
      <h2 id={titleId} class="stick-settings-title">
        {stickSettingsTexts.title}
      </h2>
      <SensitivityRow state={state} side="left" label={stickSettingsTexts.left} />
      <SensitivityRow state={state} side="right" label={stickSettingsTexts.right} />
      <hr class="stick-settings-divider" />
      <label class="stick-settings-switch">
        <span>{stickSettingsTexts.usePad}</span>
        <input
          type="checkbox"
          role="switch"
          checked={state.usePad}
          aria-checked={state.usePad}
          onChange={(event) => state.setUsePad(event.currentTarget.checked)}
        />
      </label>
      <div class="stick-settings-actions">
        <button type="button" class="stick-settings-text-button" onClick={onCancel}>
          {editorTexts.cancel}
        </button>
        <button type="button" class="stick-settings-filled-button" onClick={onDone}>
          {stickSettingsTexts.done}
        </button>
      </div>
    </div>
  );
}

interface SensitivityRowProps {
  state: StickSettingsState;
  side: StickSide;
  label: string;
}

function SensitivityRow({ state, side, label }: SensitivityRowProps) {
  const shown = `${sensitivityPercent(state.sensitivity(side))}%`;
  return (
    <div class="stick-settings-row">
      <span class="stick-settings-label" aria-hidden="true">
        {label}
      </span>
      <input
        type="range"
        class="stick-settings-slider"
        min={SENSITIVITY_PERCENT_MIN}
        max={SENSITIVITY_PERCENT_MAX}
        step={SENSITIVITY_PERCENT_STEP}
        value={sensitivityPercent(state.sensitivity(side))}
        aria-label={stickSettingsTexts.sensitivity(label)}
        aria-valuetext={shown}
        onInput={(event) => state.setPercent(side, event.currentTarget.valueAsNumber)}
      />
      <output class="stick-settings-value" aria-hidden="true">
        {shown}
      </output>
    </div>
  );
}
