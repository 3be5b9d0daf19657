import { useLazyModule } from "../ui/use-lazy-module.ts";
import type { ControllerPageState } from "./controller-page-state.ts";
import { settingsPanelContentModule } from "./settings-panel-content-module.ts";
import "./settings-backing.css";

export interface SettingsPanelProps {
  page: ControllerPageState;
  /**
   * Only the backing, which already keeps every touch from the controls: the panel on it comes in a later
   * frame, so the controller view's first frame holds the face and this one layer.
   */
  backingOnly?: boolean;
}

/**
 * The settings overlay: its backing at once, and on it the panel, whose code is fetched apart from the
 * first screen's (the controls need none of it) and shown as soon as it is there.
 */
export function SettingsPanel({ page, backingOnly = false }: SettingsPanelProps) {
  const code = useLazyModule(settingsPanelContentModule, true);
  return (
    <div class="settings-backing">
      {!backingOnly && code !== undefined && <code.SettingsPanelContent page={page} />}
    </div>
  );
}
