import { LazyModule } from "../ui/lazy-module.ts";

/** The rumble's player and its level texts: needed only once connected, so fetched apart. */
export const rumblePlayerModule = new LazyModule(() => import("../link/rumble-player.ts"));
