import { LazyModule } from "../ui/lazy-module.ts";

/** The editor's tool row: needed only in edit mode, so fetched apart from the first screen. */
export const editorToolsModule = new LazyModule(() => import("./editor-tools.tsx"));
