import { screen } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { UserMessageError } from "../link/user-message-error.ts";
import { webLinkPlatform } from "../platform/web/web-link-platform.ts";
import type { AppScreen } from "../seams/app-screen.ts";
import { manualDelay } from "../testing/manual-delay.ts";
import { testAppParts } from "../testing/test-app-parts.ts";
import { startApp } from "./start-app.tsx";

const screenNotReadyText = "No se pudo preparar la pantalla";

const containers: HTMLElement[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
});

type StepName = "ready" | "orientations" | "immersive";

/** A screen whose steps are recorded; the one named fails with `error`. */
function failingScreen(failing: StepName | null, error: unknown) {
  const calls: StepName[] = [];
  const step = async (name: StepName) => {
    calls.push(name);
    if (name === failing) throw error;
  };
  const appScreen: AppScreen = {
    mayStandInPortrait: false,
    ready: () => step("ready"),
    allowOrientations: () => step("orientations"),
    enterImmersiveSticky: () => step("immersive"),
  };
  return { calls, appScreen };
}

async function startOver(appScreen: AppScreen) {
  const container = document.createElement("div");
  document.body.append(container);
  containers.push(container);
  const parts = testAppParts({ screen: appScreen, link: webLinkPlatform() });
  await startApp(parts, container);
  return { container, messages: parts.messages };
}

describe("startApp when a step of the screen fails", () => {
  it.each<[string, StepName, unknown, string]>([
    [
      "the native plugin behind both landscape sides is missing",
      "orientations",
      new Error('"Immersive" plugin is not implemented on android'),
      `${screenNotReadyText}: "Immersive" plugin is not implemented on android`,
    ],
    [
      "immersive mode is refused",
      "immersive",
      new Error("activity gone"),
      `${screenNotReadyText}: activity gone`,
    ],
    [
      "the toolkit is not ready, with a finished text",
      "ready",
      new UserMessageError("Sin pantalla."),
      "Sin pantalla.",
    ],
    ["a step rejects with no error at all", "immersive", undefined, `${screenNotReadyText}.`],
  ])(
    "%s: the later steps still run, the app starts and the message bar says why",
    async (_, failing, error, text) => {
      const { calls, appScreen } = failingScreen(failing, error);
      const { messages } = await startOver(appScreen);
      expect(calls).toEqual(["ready", "orientations", "immersive"]);
      expect(await screen.findByText("¡Bienvenido a Tandrix!")).toBeTruthy();
      expect(messages.text).toBe(text);
      expect(screen.getByRole("status").textContent).toBe(text);
    },
  );

  it("shows only the first failure when two steps fail", async () => {
    const calls: string[] = [];
    const { messages } = await startOver({
      mayStandInPortrait: false,
      ready: async () => {},
      allowOrientations: async () => {
        calls.push("orientations");
        throw new Error("first");
      },
      enterImmersiveSticky: async () => {
        calls.push("immersive");
        throw new Error("second");
      },
    });
    expect(calls).toEqual(["orientations", "immersive"]);
    expect(messages.text).toBe(`${screenNotReadyText}: first`);
  });

  it("shows no message when every step succeeds", async () => {
    const { appScreen } = failingScreen(null, null);
    const { messages } = await startOver(appScreen);
    await screen.findByText("¡Bienvenido a Tandrix!");
    expect(messages.text).toBeNull();
  });
});

describe("startApp when a step of the screen never answers", () => {
  it.each<[StepName, string]>([
    ["ready", `${screenNotReadyText}: la plataforma no respondió a tiempo`],
    ["orientations", `${screenNotReadyText}: la orientación horizontal no respondió a tiempo`],
    ["immersive", `${screenNotReadyText}: el modo inmersivo no respondió a tiempo`],
  ])(
    "%s: after a second the later steps run, the app starts and the message bar names the step",
    async (silent, text) => {
      const calls: StepName[] = [];
      const step = (name: StepName) => {
        calls.push(name);
        // A plugin missing from the build: the call is never answered.
        return name === silent ? new Promise<void>(() => {}) : Promise.resolve();
      };
      const container = document.createElement("div");
      document.body.append(container);
      containers.push(container);
      const parts = testAppParts({
        screen: {
          mayStandInPortrait: false,
          ready: () => step("ready"),
          allowOrientations: () => step("orientations"),
          enterImmersiveSticky: () => step("immersive"),
        },
        link: webLinkPlatform(),
      });
      const clock = manualDelay();
      const started = startApp(parts, container, clock.delay);
      while (!calls.includes(silent)) await new Promise((resolve) => setTimeout(resolve, 0));

      clock.advance(999);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(container.childElementCount).toBe(0);
      expect(calls.at(-1)).toBe(silent);

      clock.advance(1);
      await started;
      expect(calls).toEqual(["ready", "orientations", "immersive"]);
      expect(await screen.findByText("¡Bienvenido a Tandrix!")).toBeTruthy();
      expect(parts.messages.text).toBe(text);
      expect(screen.getByRole("status").textContent).toBe(text);
    },
  );
});
