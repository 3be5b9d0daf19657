import { LazyModule } from "../ui/lazy-module.ts";

/** The settings panel's content: not needed for the controls' first frame, so fetched apart from it. */
export const settingsPanelContentModule = new LazyModule(() => import("./settings-panel-content.tsx"));
