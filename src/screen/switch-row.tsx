import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

export interface SwitchRowProps {
  title: string;
  /** The line under the title: what the switch does, or why it cannot here. */
  detail: ComponentChildren;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}

/** One of the settings panel's switches: its title and detail line name it and describe it to a reader. */
export function SwitchRow({ title, detail, checked, disabled, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <label class="settings-switch-row">
      <span class="settings-switch-texts">
        <span id={`${id}-title`} class="settings-switch-title">
          {title}
        </span>
        <span id={`${id}-detail`} class="settings-switch-detail">
          {detail}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class="settings-switch"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-detail`}
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
