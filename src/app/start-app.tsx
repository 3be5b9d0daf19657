import { render } from "preact";
import { UserMessageError } from "../link/user-message-error.ts";
import { ControllerPage } from "../screen/controller-page.tsx";
import { type AppScreen, LANDSCAPE_SIDES } from "../seams/app-screen.ts";
import type { AppParts } from "./app-parts.ts";
import * as appTexts from "./app-texts.ts";
import { Tandrix } from "./tandrix.tsx";

/**
 * Prepares the screen, each step confirmed before the next, then starts the root app in `container`. A step
 * that fails (a native plugin missing or refusing) neither keeps the later steps from being tried nor the app
 * from starting: a controller in the wrong orientation beats a blank screen. The first failure is shown.
 */
export async function startApp(parts: AppParts, container: HTMLElement): Promise<void> {
  const failure = await prepareScreen(parts.screen);
  container.ownerDocument.title = appTexts.title;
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
          servedBy={parts.servedBy}
        />
      }
      stack={parts.stack}
      messages={parts.messages}
      portraitNote={parts.screen.mayStandInPortrait}
    />,
    container,
  );
  if (failure !== null) parts.messages.show(failure);
}

/** The screen's steps in order; the text to show for the first that failed, or null. */
async function prepareScreen(screen: AppScreen): Promise<string | null> {
  const steps = [
    () => screen.ready(),
    () => screen.allowOrientations(LANDSCAPE_SIDES),
    () => screen.enterImmersiveSticky(),
  ];
  let failure: string | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= describe(error);
    }
  }
  return failure;
}

function describe(error: unknown): string {
  if (error instanceof UserMessageError) return error.message;
  return appTexts.screenNotReady(error instanceof Error ? error.message : "");
}
