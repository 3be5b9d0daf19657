import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { AnalogStick } from "../../controls/analog-stick.tsx";
import { ControllerStyle } from "../../controls/controller-style.ts";
import type { GestureArea } from "./immersive-plugin.ts";
import { gestureAreas, stickGestureExclusion } from "./stick-gesture-exclusion.ts";

const containers: HTMLElement[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
});

/** The real stick view, placed at `left`, `top` on the page. */
function placeStick(label: string, left: number, top: number): HTMLElement {
  const container = document.createElement("div");
  container.style.cssText = `position: fixed; left: ${left}px; top: ${top}px;`;
  document.body.append(container);
  containers.push(container);
  render(<AnalogStick style={ControllerStyle.arcade} label={label} onChanged={() => {}} />, container);
  return container;
}

/** Records the areas of each call, and answers at once. */
function recordingPlugin() {
  const calls: GestureArea[][] = [];
  return {
    calls,
    excludeSystemGestures: (options: { rects: readonly GestureArea[] }) => {
      calls.push([...options.rects]);
      return Promise.resolve();
    },
  };
}

/** What the exclusion should send for the sticks on the page now. */
function expectedAreas(immersive = false): GestureArea[] {
  const boxes = [...document.querySelectorAll("[aria-label^='Stick ']")].map((stick) =>
    stick.getBoundingClientRect(),
  );
  return gestureAreas(boxes, window.innerWidth, window.devicePixelRatio, immersive);
}

const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

describe("stickGestureExclusion", () => {
  it("excludes both sticks of the page from the start, again after a resize, and gives the edges back at the stop", async () => {
    placeStick("L", 8, 120);
    const right = placeStick("R", window.innerWidth - 160, 120);
    const plugin = recordingPlugin();
    const exclusion = stickGestureExclusion(window, plugin);
    exclusion.start();
    exclusion.start();
    const first = expectedAreas();
    expect(first).toHaveLength(2);
    expect(plugin.calls).toEqual([first]);

    right.style.top = "40px";
    window.dispatchEvent(new Event("resize"));
    await frames(3);
    const moved = expectedAreas();
    expect(moved).not.toEqual(first);
    expect(plugin.calls).toEqual([first, moved]);

    // Nothing moved: nothing is sent again.
    window.dispatchEvent(new Event("resize"));
    await frames(3);
    expect(plugin.calls).toHaveLength(2);

    exclusion.stop();
    right.style.top = "200px";
    window.dispatchEvent(new Event("resize"));
    await frames(3);
    expect(plugin.calls).toEqual([first, moved, []]);
  });

  it("measures nothing that a resize just before the stop asked for", async () => {
    placeStick("L", 8, 120);
    const plugin = recordingPlugin();
    const exclusion = stickGestureExclusion(window, plugin);
    exclusion.start();
    window.dispatchEvent(new Event("resize"));
    exclusion.stop();
    await frames(3);
    expect(plugin.calls).toEqual([expectedAreas(), []]);
  });

  it("sends the whole sticks once immersive mode is on, at once while started and after a later start", async () => {
    // Enlarged past an edge's limit, as a player may make a stick.
    const stick = placeStick("L", 8, 20);
    stick.style.transform = "scale(2)";
    stick.style.transformOrigin = "top left";
    const plugin = recordingPlugin();
    const exclusion = stickGestureExclusion(window, plugin);
    exclusion.start();
    const capped = expectedAreas(false);
    const whole = expectedAreas(true);
    expect(whole).not.toEqual(capped);
    exclusion.immersiveEntered();
    expect(plugin.calls).toEqual([capped, whole]);

    exclusion.stop();
    exclusion.start();
    expect(plugin.calls).toEqual([capped, whole, [], whole]);
  });
});
