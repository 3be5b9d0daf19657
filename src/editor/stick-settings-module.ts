import { LazyModule } from "../ui/lazy-module.ts";

/** The stick dialog: opened only from the editor, so fetched apart from the first screen. */
export const stickSettingsModule = new LazyModule(() => import("./stick-settings.tsx"));
