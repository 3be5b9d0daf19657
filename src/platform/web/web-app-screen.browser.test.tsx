import { screen } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { decodeInputDatagram } from "../../../protocol/input-datagram.ts";
import { numberReply } from "../../../protocol/replies.ts";
import { startApp } from "../../app/start-app.tsx";
import { LANDSCAPE_SIDES, type LandscapeSide } from "../../seams/app-screen.ts";
import { CdpTouchScreen } from "../../testing/cdp-touch-screen.ts";
import { FakeHostStores } from "../../testing/fake-host-stores.ts";
import { FakeLinkPlatform } from "../../testing/fake-link-platform.ts";
import { testAppParts } from "../../testing/test-app-parts.ts";
import { webAppScreen } from "./web-app-screen.ts";

const SLEEP_NOTE = "Este navegador puede apagar la pantalla si no la tocas.";

const touch = new CdpTouchScreen();
const cleanups: Array<() => void> = [];

afterEach(async () => {
  await touch.reset();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

type Answer = "grants" | "refuses" | "throws" | "missing";

interface BrowserOptions {
  secure?: boolean;
  wakeLock?: boolean;
  fullScreen?: Answer;
  lock?: Answer;
  alreadyFullScreen?: boolean;
  /** iOS' ask for the motion sensors, where the browser has it. */
  motionPermission?: Answer;
  /** Called as full screen is asked for, to see what had happened by then. */
  onFullScreen?: () => void;
}

/** What the browser would answer, as a promise or a throw. */
function answer(how: Answer): Promise<void> {
  if (how === "throws") throw new Error("not allowed here");
  return how === "grants" ? Promise.resolve() : Promise.reject(new Error("refused"));
}

/**
 * The page's own window for its touches, with the browser's full screen, orientation lock and Wake Lock
 * faked: the test's frame may not go full screen, and the answers are the test's to choose.
 */
function fakeBrowser(options: BrowserOptions = {}) {
  const calls: string[] = [];
  const listeners: Array<[string, EventListener]> = [];
  const { fullScreen = "grants", lock = "grants" } = options;
  const view = {
    addEventListener(type: string, listener: EventListener) {
      listeners.push([type, listener]);
      window.addEventListener(type, listener);
    },
    removeEventListener(type: string, listener: EventListener) {
      window.removeEventListener(type, listener);
    },
    document: {
      fullscreenElement: options.alreadyFullScreen ? document.documentElement : null,
      documentElement: {
        requestFullscreen(request: FullscreenOptions) {
          calls.push(`full screen, navigation UI ${request.navigationUI}`);
          options.onFullScreen?.();
          return answer(fullScreen);
        },
      },
    },
    screen: {
      orientation:
        lock === "missing"
          ? {}
          : {
              lock(type: string) {
                calls.push(`lock ${type}`);
                return answer(lock);
              },
            },
    },
    isSecureContext: options.secure ?? true,
    navigator: (options.wakeLock ?? true) ? { wakeLock: {} } : {},
    ...(options.motionPermission === undefined
      ? {}
      : {
          DeviceMotionEvent: {
            requestPermission() {
              calls.push("motion permission");
              return answer(options.motionPermission ?? "grants");
            },
          },
        }),
  } as unknown as Window;
  cleanups.push(() => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener);
  });
  return { view, calls };
}

/** Lets the answers' callbacks run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The adapter's screen, prepared as the app's start prepares it. */
async function preparedScreen(view: Window, sides: readonly LandscapeSide[] = LANDSCAPE_SIDES) {
  const messages: string[] = [];
  const appScreen = webAppScreen(view, (text) => messages.push(text));
  await appScreen.ready();
  await appScreen.allowOrientations(sides);
  await appScreen.enterImmersiveSticky();
  return { appScreen, messages };
}

async function tap(x = 20, y = 20): Promise<void> {
  await touch.down(1, x, y);
  await touch.up(1);
  await settled();
}

describe("webAppScreen at the first touch", () => {
  it("asks for full screen and then the landscape lock once, after the touch's datagrams have left", async () => {
    await page.viewport(915, 412);
    const link = new FakeLinkPlatform();
    const sentAtFullScreen: number[][] = [];
    const buttonsSent = () =>
      link.sockets.flatMap((socket) =>
        socket.sent.map((sent) => decodeInputDatagram(sent.payload)?.buttons ?? -1),
      );
    const { view, calls } = fakeBrowser({ onFullScreen: () => sentAtFullScreen.push(buttonsSent()) });
    const stores = new FakeHostStores();
    await stores.settings.save("introComplete", true);
    const parts = testAppParts({ link, stores });
    parts.screen = webAppScreen(view, parts.messages.show);
    const container = document.createElement("div");
    document.body.append(container);
    cleanups.push(() => {
      render(null, container);
      container.remove();
    });
    await startApp(parts, container);

    // Typed and clicked with the mouse: a desktop's click takes nothing.
    await userEvent.fill(await screen.findByLabelText("IP del PC"), "10.0.0.2");
    await userEvent.click(screen.getByRole("button", { name: "CONECTAR →" }));
    await settled();
    link.lastSocket.receive(numberReply(1), "10.0.0.2", 9876);
    await screen.findByText("MANDO 1");
    expect(calls).toEqual([]);

    const key = screen.getByRole("button", { name: "A" }).getBoundingClientRect();
    await tap(key.left + key.width / 2, key.top + key.height / 2);
    expect(calls).toEqual(["full screen, navigation UI hide", "lock landscape"]);
    // By then the press and the release had both been sent, the release last.
    expect(sentAtFullScreen).toHaveLength(1);
    const before = sentAtFullScreen[0] ?? [];
    expect([before.includes(1), before.at(-1)]).toEqual([true, 0]);

    await tap(key.left + key.width / 2, key.top + key.height / 2);
    expect(calls).toHaveLength(2);
  });

  it.each([
    { sides: LANDSCAPE_SIDES, lock: "lock landscape" },
    { sides: ["landscapeLeft"] as const, lock: "lock landscape-primary" },
    { sides: ["landscapeRight"] as const, lock: "lock landscape-secondary" },
  ])("locks $sides as $lock", async ({ sides, lock }) => {
    const { view, calls } = fakeBrowser();
    await preparedScreen(view, sides);
    await tap();
    expect(calls).toEqual(["full screen, navigation UI hide", lock]);
  });

  it.each<{ case: string; options: BrowserOptions; calls: string[] }>([
    {
      case: "full screen refused: the lock is still asked for",
      options: { fullScreen: "refuses" },
      calls: ["full screen, navigation UI hide", "lock landscape"],
    },
    {
      case: "full screen throwing at once: the lock is still asked for",
      options: { fullScreen: "throws" },
      calls: ["full screen, navigation UI hide", "lock landscape"],
    },
    {
      case: "already in full screen: only the lock",
      options: { alreadyFullScreen: true },
      calls: ["lock landscape"],
    },
    {
      case: "the lock refused",
      options: { lock: "refuses" },
      calls: ["full screen, navigation UI hide", "lock landscape"],
    },
    {
      case: "the lock throwing at once",
      options: { lock: "throws" },
      calls: ["full screen, navigation UI hide", "lock landscape"],
    },
    {
      case: "no lock in this browser",
      options: { lock: "missing" },
      calls: ["full screen, navigation UI hide"],
    },
  ])("$case, and nothing is said or thrown", async ({ options, calls: expected }) => {
    const { view, calls } = fakeBrowser(options);
    const { messages } = await preparedScreen(view);
    // A refusal left unhandled would fail the test run.
    await tap();
    expect(calls).toEqual(expected);
    expect(messages).toEqual([]);
  });

  it.each([
    { browser: "a secure page with Wake Lock", secure: true, wakeLock: true, said: [] },
    { browser: "a page over plain http", secure: false, wakeLock: true, said: [SLEEP_NOTE] },
    { browser: "a browser without Wake Lock", secure: true, wakeLock: false, said: [SLEEP_NOTE] },
  ])("$browser says $said, once", async ({ secure, wakeLock, said }) => {
    const { view } = fakeBrowser({ secure, wakeLock });
    const { messages } = await preparedScreen(view);
    await tap();
    await tap();
    expect(messages).toEqual(said);
  });

  it.each(["grants", "refuses", "throws"] as const)(
    "where the browser asks for motion (iOS), asks first, once, and goes on whatever it %s",
    async (motionPermission) => {
      const { view, calls } = fakeBrowser({ motionPermission });
      const { messages } = await preparedScreen(view);
      await tap();
      await tap();
      expect([calls, messages]).toEqual([
        ["motion permission", "full screen, navigation UI hide", "lock landscape"],
        [],
      ]);
    },
  );

  it("asks for nothing before the app's start has prepared the screen", async () => {
    const { view, calls } = fakeBrowser();
    const messages: string[] = [];
    webAppScreen(view, (text) => messages.push(text));
    await tap();
    expect([calls, messages]).toEqual([[], []]);
  });
});
