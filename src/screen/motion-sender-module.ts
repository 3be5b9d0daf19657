import { LazyModule } from "../ui/lazy-module.ts";

/** The motion's sending and its datagram: needed only once a receiver asks for motion, so fetched apart. */
export const motionSenderModule = new LazyModule(() => import("../link/motion-sender.ts"));
