import { LazyModule } from "../ui/lazy-module.ts";

/** The guide pages: on the first screen only on a first start, so fetched apart from the rest of it. */
export const guidePageModule = new LazyModule(() => import("./guide-page.tsx"));
