import { render } from "preact";
import { UserMessageError } from "../link/user-message-error.ts";
import { ControllerPage } from "../screen/controller-page.tsx";
import { type AppScreen, LANDSCAPE_SIDES } from "../seams/app-screen.ts";
import { type Delay, windowDelay } from "../ui/message-bar.ts";
import type { AppParts } from "./app-parts.ts";
import * as appTexts from "./app-texts.ts";
import { Tandrix } from "./tandrix.tsx";

/**
 * Prepares the screen, each step confirmed before the next, then starts the root app in `container`. A step
 * that fails (a native plugin missing or refusing) or does not answer within its time neither keeps the later
 * steps from being tried nor the app from starting: a controller in the wrong orientation beats a blank
 * screen. The first failure is shown.
 */
export async function startApp(
  parts: AppParts,
  container: HTMLElement,
  delay: Delay = windowDelay,
): Promise<void> {
  const failure = await prepareScreen(parts.screen, delay);
  container.ownerDocument.title = appTexts.title;
  render(
    <Tandrix
      home={
        <ControllerPage
          link={parts.link}
          motion={parts.motion}
          stores={parts.stores}
          lifecycle={parts.lifecycle}
          vibration={parts.vibration}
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

/**
 * How long a step of the screen may take: a native call answers in milliseconds, but one to a plugin missing
 * from the build may never answer at all.
 */
const STEP_LIMIT_MS = 1000;

/** The screen's steps in order; the text to show for the first that failed, or null. */
async function prepareScreen(screen: AppScreen, delay: Delay): Promise<string | null> {
  const steps: Array<[string, () => Promise<void>]> = [
    [appTexts.readyStep, () => screen.ready()],
    [appTexts.orientationsStep, () => screen.allowOrientations(LANDSCAPE_SIDES)],
    [appTexts.immersiveStep, () => screen.enterImmersiveSticky()],
  ];
  let failure: string | null = null;
  for (const [name, step] of steps) {
    try {
      await withinLimit(name, step, delay);
    } catch (error) {
      failure ??= describe(error);
    }
  }
  return failure;
}

/** The step's own outcome, or a failure naming it once it has taken longer than its limit. */
function withinLimit(name: string, step: () => Promise<void>, delay: Delay): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = delay(STEP_LIMIT_MS, () => reject(new Error(appTexts.noAnswer(name))));
    new Promise<void>((done) => done(step())).then(
      () => {
        cancel();
        resolve();
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

function describe(error: unknown): string {
  if (error instanceof UserMessageError) return error.message;
  return appTexts.screenNotReady(error instanceof Error ? error.message : "");
}
