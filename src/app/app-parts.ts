import type { HostStores } from "../host/host-stores.ts";
import type { MotionSource } from "../link/motion-source.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import type { CameraScanner } from "../seams/camera-scanner.ts";
import type { PlatformParts } from "../seams/platform-parts.ts";
import type { MessageBar } from "../ui/message-bar.ts";
import type { PageStack } from "../ui/page-stack.ts";

/** Everything the app is made of that depends on where it runs, built by the entry on the platform's parts. */
export interface AppParts extends PlatformParts {
  stores: HostStores;
  stack: PageStack;
  messages: MessageBar;
  scanner: CameraScanner;
  /** The phone's motion sensor: the same `devicemotion` in a browser and in the app's WebView. */
  motion: MotionSource;
  websiteHost: string;
  /** The PC that served the page, whose link is the only one it has; null where the user names the PC. */
  servedBy: ServingPc | null;
}
