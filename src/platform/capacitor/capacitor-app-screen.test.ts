import { describe, expect, it } from "vitest";
import { LANDSCAPE_SIDES, type LandscapeSide } from "../../seams/app-screen.ts";
import { FakeScreenPlugins } from "../../testing/fake-screen-plugins.ts";
import { capacitorAppScreen } from "./capacitor-app-screen.ts";

const noSideText = "Hace falta al menos una orientación horizontal.";

/** Whether `promise` has settled once every callback already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("capacitorAppScreen", () => {
  it.each<[string, readonly LandscapeSide[], string[]]>([
    ["both sides, as the app asks: by the sensor", LANDSCAPE_SIDES, ["sensor landscape"]],
    ["both sides in the other order", ["landscapeRight", "landscapeLeft"], ["sensor landscape"]],
    ["the left side alone", ["landscapeLeft"], ["lock landscape-primary"]],
    ["the right side alone", ["landscapeRight"], ["lock landscape-secondary"]],
  ])("allows %s", async (_, sides, calls) => {
    const plugins = new FakeScreenPlugins();
    const allowed = capacitorAppScreen(plugins.orientation, plugins.immersive).allowOrientations(sides);
    if (plugins.heldCount > 0) plugins.confirm();
    await allowed;
    expect(plugins.calls).toEqual(calls);
  });

  it("refuses to allow no orientation at all", async () => {
    const plugins = new FakeScreenPlugins();
    const screen = capacitorAppScreen(plugins.orientation, plugins.immersive);
    await expect(screen.allowOrientations([])).rejects.toThrow(noSideText);
    expect(plugins.calls).toEqual([]);
  });

  it("runs the start's steps in order, each finished only once the platform confirmed it", async () => {
    const plugins = new FakeScreenPlugins();
    const screen = capacitorAppScreen(plugins.orientation, plugins.immersive);
    await screen.ready();
    const locked = screen.allowOrientations(LANDSCAPE_SIDES);
    expect(await settled(locked)).toBe(false);
    plugins.confirm();
    await locked;
    const immersive = screen.enterImmersiveSticky();
    expect(plugins.calls).toEqual(["sensor landscape", "immersive"]);
    expect(await settled(immersive)).toBe(false);
    plugins.confirm();
    await immersive;
    expect(plugins.heldCount).toBe(0);
  });

  it.each([
    [
      "the lock",
      (plugins: FakeScreenPlugins) =>
        capacitorAppScreen(plugins.orientation, plugins.immersive).allowOrientations(["landscapeLeft"]),
    ],
    [
      "landscape by the sensor",
      (plugins: FakeScreenPlugins) =>
        capacitorAppScreen(plugins.orientation, plugins.immersive).allowOrientations(LANDSCAPE_SIDES),
    ],
    [
      "immersive mode",
      (plugins: FakeScreenPlugins) =>
        capacitorAppScreen(plugins.orientation, plugins.immersive).enterImmersiveSticky(),
    ],
  ])("fails with the plugin's own error when %s is refused", async (_, step) => {
    const plugins = new FakeScreenPlugins();
    const error = new Error("activity gone");
    const running = step(plugins);
    plugins.refuse(error);
    await expect(running).rejects.toBe(error);
  });
});
