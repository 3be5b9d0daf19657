import { render } from "preact";
import type { HostStores } from "../host/host-stores.ts";
import type { LinkPlatform } from "../link/link-platform.ts";
import type { CameraScanner } from "../pages/camera-scanner.ts";
import { ControllerPage } from "../screen/controller-page.tsx";
import type { AppLifecycle } from "./app-lifecycle.ts";
import { type AppScreen, LANDSCAPE_SIDES } from "./app-screen.ts";
import type { BackGesture } from "./back-gesture.ts";
import type { MessageBar } from "./message-bar.ts";
import type { PageStack } from "./page-stack.ts";
import { APP_TITLE, Tandrix } from "./tandrix.tsx";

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

/** Prepares the screen, each step confirmed before the next, then starts the root app in `container`. */
export async function startApp(parts: AppParts, container: HTMLElement): Promise<void> {
  await parts.screen.ready();
  await parts.screen.allowOrientations(LANDSCAPE_SIDES);
  await parts.screen.enterImmersiveSticky();
  container.ownerDocument.title = APP_TITLE;
  render(
    <Tandrix
      home={
        <ControllerPage
          link={parts.link}
          stores={parts.stores}
          lifecycle={parts.lifecycle}
          stack={parts.stack}
          back={parts.back}
          showMessage={parts.messages.show}
          scanner={parts.scanner}
          websiteHost={parts.websiteHost}
        />
      }
      stack={parts.stack}
      messages={parts.messages}
    />,
    container,
  );
}
