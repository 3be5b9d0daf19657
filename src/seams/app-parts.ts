import type { HostStores } from "../host/host-stores.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
import type { MessageBar } from "../ui/message-bar.ts";
import type { PageStack } from "../ui/page-stack.ts";
import type { AppLifecycle } from "./app-lifecycle.ts";
import type { AppScreen } from "./app-screen.ts";
import type { BackGesture } from "./back-gesture.ts";
import type { CameraScanner } from "./camera-scanner.ts";

/** Everything the app is made of that depends on where it runs, built by the entry. */
export interface AppParts {
  screen: AppScreen;
  link: LinkPlatform;
  stores: HostStores;
  lifecycle: AppLifecycle;
  back: BackGesture;
  stack: PageStack;
  messages: MessageBar;
  scanner: CameraScanner;
  websiteHost: string;
}
