import { LazyModule } from "../ui/lazy-module.ts";

/** The classic framed view: on the first screen only when it is switched on, so fetched apart from the rest of it. */
export const classicFrameModule = new LazyModule(() => import("./classic-frame.tsx"));
