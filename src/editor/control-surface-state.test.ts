import { describe, expect, it } from "vitest";
import { ButtonShape } from "../controls/controller-style.ts";
import { layoutChannel } from "../host/text-item-channel.ts";
import { channelTextStore } from "../host/text-store.ts";
import { FakeHostChannel } from "../testing/fake-host-channel.ts";
import { memoryStore } from "../testing/memory-store.ts";
import { surfaceTestItems } from "../testing/surface-test-items.ts";
import {
  type AnyControlItem,
  ControlItem,
  ControlLayout,
  encodeLayoutDocument,
  Rect,
} from "./control-layout.ts";
import { type ControlSurfaceInputs, ControlSurfaceState } from "./control-surface-state.ts";

const SAVE_FAILED_MESSAGE = "No se pudo guardar. Inténtalo de nuevo.";

const LAYOUT_KEY = "tandrix.layout.document";

/** A surface state over the default control set, a memory-backed layout channel and a 2 : 1 stage. */
class SurfaceDriver {
  readonly items: readonly AnyControlItem[];
  readonly store = memoryStore();
  readonly channel = new FakeHostChannel(layoutChannel(this.store));
  readonly messages: string[] = [];
  readonly events: string[] = [];
  readonly state: ControlSurfaceState;
  inputs: ControlSurfaceInputs;

  constructor(
    options: {
      stored?: string;
      holdLoad?: boolean;
      failLoad?: boolean;
      editRequest?: number;
      items?: readonly AnyControlItem[];
    } = {},
  ) {
    this.items = options.items ?? surfaceTestItems();
    if (options.stored !== undefined) this.store.entries.set(LAYOUT_KEY, options.stored);
    if (options.holdLoad) this.channel.hold("load");
    if (options.failLoad) this.channel.failing.add("load");
    this.inputs = {
      items: this.items,
      onNeutral: () => this.events.push(`neutral editing=${this.state.editing}`),
      onOpenSettings: () => this.events.push("settings"),
      status: "MODO PRUEBA",
      originalView: false,
      resetCount: 0,
      editRequest: options.editRequest ?? 0,
    };
    this.state = new ControlSurfaceState(this.inputs, {
      layoutStore: channelTextStore(this.channel),
      showMessage: (text) => this.messages.push(text),
    });
    // One logical pixel per stage unit: client pixels are stage units.
    this.state.layoutStage(820, 410);
  }

  item(name: string) {
    const item = this.items.find((candidate) => candidate.name === name);
    if (item === undefined) throw new Error(`no control ${name}`);
    return item;
  }

  bounds(name: string): number[] {
    const rect = this.state.layout.bounds(this.item(name));
    return [rect.left, rect.top, rect.right, rect.bottom];
  }

  async settle(): Promise<this> {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return this;
  }

  requestEdit(): this {
    this.inputs = { ...this.inputs, editRequest: this.inputs.editRequest + 1 };
    this.state.setInputs(this.inputs);
    return this;
  }

  tap(name: string): this {
    const rect = this.state.displayedRect(this.item(name));
    this.state.pointerDown(name, 1, rect.left + 1, rect.top + 1);
    this.state.pointerUp(1);
    return this;
  }

  /** A drag in steps of at most 10 stage units. */
  drag(name: string, dx: number, dy: number, end: "up" | "cancel" = "up"): this {
    this.state.pointerDown(name, 7, 0, 0);
    const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / 10));
    for (let step = 1; step <= steps; step++)
      this.state.pointerMove(7, (dx * step) / steps, (dy * step) / steps);
    if (end === "up") this.state.pointerUp(7);
    else this.state.pointerCancel(7);
    return this;
  }
}

function expectBox(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(4);
  actual.forEach((value, index) => {
    expect(value).toBeCloseTo(expected[index] as number, 9);
  });
}

async function editing(options?: ConstructorParameters<typeof SurfaceDriver>[0]): Promise<SurfaceDriver> {
  const driver = await new SurfaceDriver(options).settle();
  return driver.requestEdit();
}

describe("loading the stored layout", () => {
  it.each([
    { case: "nothing stored", stored: undefined },
    { case: "not JSON", stored: "{oops" },
    { case: "a JSON array", stored: "[1,2,3]" },
    { case: "a JSON text", stored: '"LT"' },
  ])("$case leaves the default layout, silently", async ({ stored }) => {
    const driver = await new SurfaceDriver({ stored }).settle();
    expect(driver.state.loading).toBe(false);
    expect(driver.state.layout.rects.size).toBe(0);
    expect(driver.messages).toEqual([]);
  });

  it("a failing load call leaves the defaults and ends loading", async () => {
    const driver = await new SurfaceDriver({ failLoad: true }).settle();
    expect(driver.state.loading).toBe(false);
    expect(driver.bounds("RT")).toEqual([722, 0, 820, 44]);
    expect(driver.messages).toEqual([]);
  });

  it("reads a stored document", async () => {
    const layout = new ControlLayout();
    const items = surfaceTestItems();
    layout.place(items[1] as (typeof items)[number], new Rect(600, 100, 698, 144));
    layout.hidden.add("HOME");
    const driver = await new SurfaceDriver({ stored: encodeLayoutDocument(layout, items) }).settle();
    expect(driver.bounds("RT")).toEqual([600, 100, 698, 144]);
    expect(driver.state.shownItems.map((item) => item.name)).not.toContain("HOME");
  });

  it("an edit request made while loading opens edit mode when loading ends", async () => {
    const driver = new SurfaceDriver({ holdLoad: true });
    driver.requestEdit();
    expect(driver.state.editing).toBe(false);
    expect(driver.events).toEqual([]);
    driver.channel.releaseHeld();
    await driver.settle();
    expect(driver.state.editing).toBe(true);
    expect(driver.events).toEqual(["neutral editing=false"]);
  });

  it("an answer after the surface was removed changes nothing", async () => {
    const driver = new SurfaceDriver({ holdLoad: true, stored: '{"RT":[0.0,100.0,1.0]}' });
    driver.requestEdit();
    driver.state.remove();
    driver.channel.releaseHeld();
    await driver.settle();
    expect(driver.state.loading).toBe(true);
    expect(driver.state.editing).toBe(false);
    expect(driver.bounds("RT")).toEqual([722, 0, 820, 44]);
  });
});

describe("beginning edit mode", () => {
  it("goes neutral first, edits a copy from the first control and bumps the identity", async () => {
    const driver = await new SurfaceDriver().settle();
    const before = driver.state.layout;
    expect(driver.state.identity).toBe("0-0");
    driver.requestEdit();
    const { state } = driver;
    expect(driver.events).toEqual(["neutral editing=false"]);
    expect(state.saved).toBe(before);
    expect(state.layout).not.toBe(before);
    expect([state.selected, state.toolsAtBottom, state.editing, state.identity]).toEqual([
      "LT",
      false,
      true,
      "0-1",
    ]);
  });

  it("a second request while editing starts afresh from the edits so far", async () => {
    const driver = await editing();
    driver.tap("A").drag("A", -100, 0);
    const edited = driver.bounds("A");
    driver.requestEdit();
    expect(driver.state.selected).toBe("LT");
    driver.state.cancel();
    expect(driver.bounds("A")).toEqual(edited);
  });
});

describe("editor gestures", () => {
  it("a tap selects, a drag moves by the travel factors and stops at the canvas edge", async () => {
    const driver = await editing();
    driver.tap("A");
    expect(driver.state.selected).toBe("A");
    // SELECT's ty on the 820 × 410 stage is 380 / 220: 38 stage units up are 22 canvas units.
    driver.drag("SELECT", 0, -38);
    expect(driver.state.selected).toBe("SELECT");
    expect(driver.bounds("SELECT")[1]).toBeCloseTo(198, 9);
    driver.drag("RT", 0, 500);
    expectBox(driver.bounds("RT"), [722, 206, 820, 250]);
    driver.drag("RT", 0, 300);
    expectBox(driver.bounds("RT"), [722, 206, 820, 250]);
    driver.drag("LT", -300, -300);
    expect(driver.bounds("LT")).toEqual([0, 0, 98, 44]);
  });

  it("drops in the upper half put the tools at the bottom, drops in the lower half at the top", async () => {
    const driver = await editing();
    driver.drag("A", 0, -400);
    expect([driver.state.toolsAtBottom, driver.state.dragging]).toEqual([true, false]);
    driver.drag("A", 0, 400);
    expect(driver.state.toolsAtBottom).toBe(false);
  });

  it("a cancelled drag keeps the move and the tools where they were", async () => {
    const driver = await editing();
    driver.drag("A", 0, -400, "cancel");
    expect([driver.state.toolsAtBottom, driver.state.dragging]).toEqual([false, false]);
    expect(driver.bounds("A")[1]).toBe(0);
  });

  it("a finger that stays within the slop is a tap, not a move", async () => {
    const driver = await editing();
    driver.state.pointerDown("B", 3, 100, 100);
    driver.state.pointerMove(3, 104, 103);
    driver.state.pointerUp(3);
    expect(driver.state.selected).toBe("B");
    expect(driver.bounds("B")).toEqual([770, 110, 818, 158]);
  });

  it.each([
    { case: "just under 8 pixels across", dx: 7.99, dy: 0, drags: false },
    { case: "7 across and 3 down", dx: 7, dy: 3, drags: false },
    { case: "exactly 8 pixels across", dx: 8, dy: 0, drags: true },
    { case: "exactly 8 pixels up", dx: 0, dy: -8, drags: true },
  ])("a finger moved $case from where it went down drags: $drags", async ({ dx, dy, drags }) => {
    const driver = await editing();
    const before = driver.bounds("B");
    driver.state.pointerDown("B", 3, 100, 100);
    driver.state.pointerMove(3, 100 + dx, 100 + dy);
    expect(driver.state.dragging).toBe(drags);
    expect(driver.bounds("B").some((value, index) => value !== before[index])).toBe(drags);
  });

  it("while saving, taps and drags do nothing", async () => {
    const driver = await editing();
    driver.channel.hold("save");
    void driver.state.save();
    driver.tap("A");
    driver.drag("B", -100, 0);
    expect(driver.state.selected).toBe("LT");
    expect(driver.bounds("B")).toEqual([770, 110, 818, 158]);
    expect(driver.state.dragging).toBe(false);
    driver.channel.releaseHeld();
    await driver.settle();
  });

  it("outside edit mode the surface takes no gestures", async () => {
    const driver = await new SurfaceDriver().settle();
    driver.drag("A", -100, 0);
    expect(driver.bounds("A")).toEqual([720, 160, 768, 208]);
    expect(driver.state.selected).toBeUndefined();
  });
});

describe("tools", () => {
  it("resizes RT to 1.6 about its centre and pushes it back inside the canvas", async () => {
    const driver = await editing();
    driver.state.select("RT");
    driver.state.resize(1.6);
    const [left, top, right, bottom] = driver.bounds("RT") as [number, number, number, number];
    expect(left).toBeCloseTo(663.2, 9);
    expect(top).toBe(0);
    expect(right).toBe(820);
    expect(bottom).toBeCloseTo(70.4, 9);
    driver.state.resize(1);
    expect(driver.state.layout.scaleOf(driver.item("RT"))).toBeCloseTo(1, 12);
  });

  it("hides three controls in the order they were hidden and shows them faded while editing", async () => {
    const driver = await editing();
    for (const name of ["HOME", "A", "L3"]) {
      driver.state.select(name);
      driver.state.toggleHidden();
    }
    expect(driver.state.selected).toBe("L3");
    expect(driver.state.shownItems.map((item) => item.name)).toContain("HOME");
    await driver.state.save();
    const saved = JSON.parse(driver.store.entries.get(LAYOUT_KEY) ?? "{}");
    expect(saved.hidden).toEqual(["HOME", "A", "L3"]);
    expect(driver.state.shownItems.map((item) => item.name)).not.toContain("HOME");
  });

  it("stores a shape for a button only", async () => {
    const driver = await editing();
    driver.state.select("HOME");
    driver.state.setShape(ButtonShape.round);
    driver.state.select("L");
    driver.state.setShape(ButtonShape.square);
    expect([...driver.state.layout.shapes]).toEqual([["HOME", ButtonShape.round]]);
  });

  it.each([
    { usePad: true, selected: "→", after: "Cruceta" },
    { usePad: false, selected: "Cruceta", after: "↑" },
    { usePad: true, selected: "A", after: "A" },
  ])("the stick dialog turning usePad $usePad with $selected selected selects $after", async (row) => {
    const driver = await editing();
    driver.state.layout.usePad = !row.usePad;
    driver.state.select(row.selected);
    driver.state.layout.usePad = row.usePad;
    driver.state.sticksEdited(true);
    expect(driver.state.selected).toBe(row.after);
  });

  it.each([
    { selected: "Cruceta", after: "↑" },
    { selected: "A", after: "A" },
  ])("reset with $selected selected selects $after", async ({ selected, after }) => {
    const driver = await editing();
    driver.state.layout.usePad = true;
    driver.state.select(selected);
    driver.state.reset();
    expect(driver.state.selected).toBe(after);
    expect(driver.state.layout.usePad).toBe(false);
  });

  // Names that say nothing of the kind: the selection follows the kinds alone.
  const renamedSet = (): AnyControlItem[] =>
    (
      [
        ["Uno", "key"],
        ["Cruz", "pad"],
        ["Norte", "arrow"],
        ["Sur", "arrow"],
        ["Palanca", "stick"],
      ] as const
    ).map(
      ([name, kind], index) =>
        new ControlItem(name, new Rect(index * 100, 0, index * 100 + 48, 48), () => name, kind),
    );

  it.each([
    { action: "the stick dialog turning usePad on", usePad: true, selected: "Sur", after: "Cruz" },
    { action: "the stick dialog turning usePad off", usePad: false, selected: "Cruz", after: "Norte" },
    { action: "reset", usePad: undefined, selected: "Cruz", after: "Norte" },
    { action: "reset", usePad: undefined, selected: "Palanca", after: "Palanca" },
  ])("in a renamed set, $action with $selected selected selects $after", async (row) => {
    const driver = await editing({ items: renamedSet() });
    driver.state.layout.usePad = row.usePad === undefined ? true : !row.usePad;
    driver.state.select(row.selected);
    expect(driver.state.selected).toBe(row.selected);
    if (row.usePad === undefined) driver.state.reset();
    else {
      driver.state.layout.usePad = row.usePad;
      driver.state.sticksEdited(true);
    }
    expect(driver.state.selected).toBe(row.after);
  });

  it("cancel after a reset brings back the layout from before edit mode", async () => {
    const driver = await editing({ stored: '{"A":[600.0,10.0,1.5],"hidden":["B"],"usePad":true}' });
    const before = driver.bounds("A");
    driver.state.reset();
    expect(driver.bounds("A")).toEqual([720, 160, 768, 208]);
    driver.state.cancel();
    expect(driver.state.editing).toBe(false);
    expect(driver.state.identity).toBe("0-2");
    expect(driver.bounds("A")).toEqual(before);
    expect([...driver.state.layout.hidden, driver.state.layout.usePad]).toEqual(["B", true]);
  });

  it("while saving, only the row mover reacts", async () => {
    const driver = await editing();
    driver.channel.hold("save");
    void driver.state.save();
    const { state } = driver;
    state.select("A");
    state.resize(1.5);
    state.toggleHidden();
    state.reset();
    state.cancel();
    state.moveTools();
    expect([state.selected, state.layout.rects.size, state.layout.hidden.size, state.editing]).toEqual([
      "LT",
      0,
      0,
      true,
    ]);
    expect(state.toolsAtBottom).toBe(true);
    driver.channel.releaseHeld();
    await driver.settle();
    expect(state.editing).toBe(false);
  });
});

describe("saving", () => {
  it("a failed save shows the message and stays in edit mode; saving again succeeds", async () => {
    const driver = await editing();
    driver.drag("A", -100, 0);
    driver.channel.failing.add("save");
    await driver.state.save();
    expect(driver.messages).toEqual([SAVE_FAILED_MESSAGE]);
    expect([driver.state.editing, driver.state.saving]).toEqual([true, false]);
    expect(driver.store.entries.has(LAYOUT_KEY)).toBe(false);
    driver.channel.failing.delete("save");
    const identity = driver.state.identity;
    await driver.state.save();
    expect([driver.state.editing, driver.state.saving]).toEqual([false, false]);
    expect(driver.state.identity).not.toBe(identity);
    expect(driver.store.entries.get(LAYOUT_KEY)).toBe(
      encodeLayoutDocument(driver.state.layout, driver.items),
    );
  });

  it("a save that ends edit mode during a drag ends the drag too", async () => {
    const driver = await editing();
    driver.state.pointerDown("A", 4, 0, 0);
    driver.state.pointerMove(4, -50, 0);
    const moved = driver.bounds("A");
    await driver.state.save();
    driver.state.pointerMove(4, -150, 0);
    driver.state.pointerUp(4);
    expect([driver.state.editing, driver.state.dragging]).toEqual([false, false]);
    expect(driver.bounds("A")).toEqual(moved);
  });

  it("a save answer after the surface was removed shows nothing", async () => {
    const driver = await editing();
    driver.channel.hold("save");
    driver.channel.failing.add("save");
    const saving = driver.state.save();
    driver.state.remove();
    driver.channel.releaseHeld();
    await saving;
    expect(driver.messages).toEqual([]);
  });
});
