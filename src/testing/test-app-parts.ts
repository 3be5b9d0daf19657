import type { LinkPlatform } from "../link/link-platform.ts";
import type { ServingPc } from "../link/serving-pc.ts";
import type { AppScreen } from "../seams/app-screen.ts";
import { MessageBar, windowDelay } from "../ui/message-bar.ts";
import { PageStack } from "../ui/page-stack.ts";
import { FakeAppLifecycle } from "./fake-app-lifecycle.ts";
import { FakeBackGesture } from "./fake-back-gesture.ts";
import { FakeCameraScanner } from "./fake-camera-scanner.ts";
import { FakeHostStores } from "./fake-host-stores.ts";
import { FakeLinkPlatform } from "./fake-link-platform.ts";
import { FakeMotionSource } from "./fake-motion-source.ts";
import { FakeVibration } from "./fake-vibration.ts";

/**
 * The app's parts (what `startApp` takes, spelt out here, as test support stands below the app) as a test
 * holds them: the fakes keep their own types, for the test to drive.
 */
export interface TestAppParts {
  screen: AppScreen;
  link: LinkPlatform;
  motion: FakeMotionSource;
  stores: FakeHostStores;
  lifecycle: FakeAppLifecycle;
  back: FakeBackGesture;
  vibration: FakeVibration;
  stack: PageStack;
  messages: MessageBar;
  scanner: FakeCameraScanner;
  websiteHost: string;
  servedBy: ServingPc | null;
}

/** A screen whose every step is done at once, as a window that never stands in portrait. */
const readyScreen = (): AppScreen => ({
  mayStandInPortrait: false,
  ready: async () => {},
  allowOrientations: async () => {},
  enterImmersiveSticky: async () => {},
});

/**
 * Everything `startApp` takes, over fakes of every seam (a fake link by default, a screen that is ready at
 * once), for tests that start the whole app; the screen, the link and the stores can be given instead.
 */
export function testAppParts(
  given: { screen?: AppScreen; link?: LinkPlatform; stores?: FakeHostStores } = {},
): TestAppParts {
  const back = new FakeBackGesture();
  return {
    screen: given.screen ?? readyScreen(),
    link: given.link ?? new FakeLinkPlatform(),
    motion: new FakeMotionSource(),
    stores: given.stores ?? new FakeHostStores(),
    lifecycle: new FakeAppLifecycle(),
    back,
    vibration: new FakeVibration(),
    stack: new PageStack(back),
    messages: new MessageBar(windowDelay),
    scanner: new FakeCameraScanner(),
    websiteHost: "tandrix.app",
    servedBy: null,
  };
}
