/*
 * Drives the real ControlSurface component in a browser and checks it through what a player sees:
 * boxes on screen, roles and labels, saved JSON and recorded callbacks. `renderSurface` joins an
 * in-memory store to a fake host channel, renders the surface on top and returns a handle whose
 * helpers re-render, enter edit mode, touch controls and read the saved document. Loads and saves
 * can be held or made to fail on the channel, which lets a test look at the states in between. The
 * touch screen is shared by the tests, so it is reset after each one, before the surface is
 * unmounted.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ControllerStyle } from "../controls/controller-style.ts";
import { layoutChannel } from "../host/text-item-channel.ts";
import { channelTextStore, earlyTextStore } from "../host/text-store.ts";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { FakeHostChannel } from "../testing/fake-host-channel.ts";
import { laidOut } from "../testing/laid-out.ts";
import { memoryStore } from "../testing/memory-store.ts";
import { surfaceTestControls } from "../testing/surface-test-controls.tsx";
import { type AnyControlItem, ControlItem, Rect } from "./control-layout.ts";
import { ControlSurface } from "./control-surface.tsx";

/**
 * Compared word for word with what the surface passes to `showMessage`, so a change to the
 * editor's save-failure text must be repeated here.
 */
const SAVE_FAILED_MESSAGE = "No se pudo guardar. Inténtalo de nuevo.";

/**
 * The entry the layout channel reads and writes in the memory store. It seeds a stored layout,
 * reads a saved one back and proves that a failed save wrote nothing.
 */
const LAYOUT_KEY = "tandrix.layout.document";
/** A small control set: triggers, two face buttons, HOME, a stick, and both the pad and the arrow keys. */
const CONTROLS = ["LT", "RT", "↑", "←", "→", "↓", "Cruceta", "A", "B", "HOME", "L"];
/** An 820 × 410 area: a 2 : 1 stage at one pixel per stage unit, so client pixels are stage units. */
const AREA_WIDTH = 820;
/**
 * With the 820 × 250 canvas, the stage width is max(820, 250 × 820 / 410 = 500) = 820 and the
 * height max(250, 820 × 410 / 820 = 410) = 410. Both ratios of area to stage are then 1, which is
 * why the tests can compare client pixels with layout numbers directly.
 */
const AREA_HEIGHT = 410;

const touch = new CdpTouchScreen();

beforeAll(async () => {
  // Larger than the tallest box used, 820 × 450 in the classic view, so the whole surface is on
  // screen and can be touched.
  await page.viewport(1000, 600);
});

// A test that fails between touch down and touch up leaves its finger on the screen. The reset is
// awaited first, while the elements still exist, and only then is the surface unmounted.
afterEach(async () => {
  await touch.reset();
  cleanup();
});

interface SurfaceOptions {
  /**
   * The raw JSON text of the layout document. Left out, the store has no entry at all and the
   * surface keeps its default layout.
   */
  stored?: string;
  /**
   * Keeps the first load unanswered until the test calls `releaseHeld` on the channel;
   * `renderSurface` then returns with the surface still loading.
   */
  holdLoad?: boolean;
  originalView?: boolean;
  /** The store's first load is started ahead and has answered before the surface renders. */
  readAhead?: boolean;
  /** A control set of its own, shown whole, instead of the test controls named in CONTROLS. */
  items?: AnyControlItem[];
}

/**
 * Builds store, channel, text store and view in that order, renders, and returns once the load has
 * been requested and two layout passes are over. The handle's functions share `inputs` and the
 * three record arrays with the rendered view through closures.
 */
async function renderSurface(options: SurfaceOptions = {}) {
  const store = memoryStore(options.stored === undefined ? [] : [[LAYOUT_KEY, options.stored]]);
  const channel = new FakeHostChannel(layoutChannel(store));
  // Must come before the render, because the surface asks for its layout as soon as it is
  // constructed.
  if (options.holdLoad) channel.hold("load");
  // The early store offers an answer the surface can take synchronously while it is constructed;
  // the plain one makes it start a load of its own and render the defaults meanwhile.
  const layoutStore = options.readAhead
    ? earlyTextStore(channelTextStore(channel))
    : channelTextStore(channel);
  // The memory store answers within a few microtasks: one macrotask later the answer is there.
  if (options.readAhead) await new Promise((resolve) => setTimeout(resolve, 0));
  // These three arrays are only appended to during a test, so assertions either compare the whole
  // history or slice off the part already checked.
  const log: string[] = [];
  const events: string[] = [];
  const messages: string[] = [];
  let inputs = { resetCount: 0, editRequest: 0, status: "MODO PRUEBA", items: surfaceTestControls(log) };
  const originalView = options.originalView ?? false;
  // Evaluated at each render, so control sets passed to `update` take effect. Filtering keeps the
  // order of the test controls, not that of CONTROLS: B comes before A on the surface. A set given
  // in the options wins over later updates.
  const shownItems = () => options.items ?? inputs.items.filter((item) => CONTROLS.includes(item.name));
  const view = () => (
    <div
      style={{
        position: "fixed",
        left: "0",
        top: originalView ? "0" : "0",
        width: `${AREA_WIDTH}px`,
        height: `${AREA_HEIGHT + (originalView ? 40 : 0)}px`,
      }}
    >
      <ControlSurface
        items={shownItems()}
        onNeutral={() => events.push("neutral")}
        onOpenSettings={() => events.push("settings")}
        status={inputs.status}
        originalView={originalView}
        resetCount={inputs.resetCount}
        editRequest={inputs.editRequest}
        showMessage={(text) => messages.push(text)}
        layoutStore={layoutStore}
      />
    </div>
  );
  const result = render(view());
  // Read before any answer that arrives after the render can change it.
  const controls = document.querySelector(".stage-controls");
  // Holds plain values instead of elements, since the same elements may have changed by the time a
  // test compares them. The optional chaining yields undefined when something is absent, which
  // then fails the comparison in the test.
  const firstRender = {
    inert: controls?.hasAttribute("inert"),
    // On the stage, in its units: the first pass's stage is corrected to the area only before the paint.
    aLeft: screen.queryByRole("button", { name: "A" })?.closest<HTMLElement>(".placed-control")?.style.left,
  };
  const surface = {
    store,
    channel,
    firstRender,
    log,
    events,
    messages,
    // Merges the changes over all earlier ones and renders the same component again, so a
    // `resetCount` or `editRequest` once raised stays raised in later updates.
    update(changes: Partial<typeof inputs>) {
      inputs = { ...inputs, ...changes };
      result.rerender(view());
    },
    async edit() {
      // Edit mode starts on a change of this number, not on its value, so each call has to raise
      // it; repeating the last number would do nothing.
      surface.update({ editRequest: inputs.editRequest + 1 });
      await screen.findByRole("toolbar");
      await laidOut();
    },
    /** The control's box on screen (its editor target in edit mode). */
    box(name: string): DOMRect {
      // Edit mode marks its targets with `data-control`, play mode does not, so the button role is
      // the fallback. The fallback also finds tools by their label, which lets `tap` press a
      // button of the tool row.
      const target = document.querySelector(`[data-control="${name}"]`);
      if (target !== null) return target.getBoundingClientRect();
      return screen.getByRole("button", { name }).getBoundingClientRect();
    },
    /** A real touch drag from the control's centre, in steps of at most 25 pixels. */
    async drag(name: string, dx: number, dy: number) {
      const box = surface.box(name);
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      await touch.down(1, x, y);
      // A drag of (-900, -900) is about 1273 pixels long and takes 51 steps; one of (100, 0) takes
      // 4 steps of 25. The first step of such drags already exceeds the 8-pixel slop that
      // separates a drag from a tap. The minimum of 1 avoids a division by zero.
      const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / 25));
      // Each point is computed from the starting point, not from the control's current box, so the
      // finger travels the full distance even after the control has stopped at an edge.
      for (let step = 1; step <= steps; step++) {
        await touch.move(1, x + (dx * step) / steps, y + (dy * step) / steps);
      }
      await touch.up(1);
    },
    // No move is sent between down and up. In edit mode this therefore stays below the drag
    // threshold and selects the control.
    async tap(name: string) {
      const box = surface.box(name);
      await touch.down(1, box.left + box.width / 2, box.top + box.height / 2);
      await touch.up(1);
    },
    savedDocument(): Record<string, unknown> {
      // With nothing saved this parses to null, so reading a property of the result throws and the
      // test fails instead of comparing against an empty document.
      return JSON.parse(store.entries.get(LAYOUT_KEY) ?? "null");
    },
  };
  // Skipped for a held load, where the caller goes on to test the surface while the answer is
  // outstanding.
  if (!options.holdLoad) await waitFor(() => expect(channel.callsOf("load")).toHaveLength(1));
  // The settings shortcut joins the controls two frames after them.
  await laidOut();
  await laidOut();
  return surface;
}

/**
 * Looked up at every use, since edit mode adds and removes the row; it throws when there is none,
 * so tests for its absence use `queryByRole`.
 */
const toolbar = () => screen.getByRole("toolbar");
/**
 * Searching inside the row keeps buttons elsewhere on the page from matching.
 */
const tool = (name: string | RegExp) => within(toolbar()).getByRole("button", { name });
/**
 * The size slider's label also starts with "Tamaño ", but its role is slider, so only the
 * selection button matches.
 */
const controlMenu = () => tool(/^Tamaño /);

async function chooseControl(name: string) {
  await userEvent.click(controlMenu());
  const menu = await screen.findByRole("menu", { name: "Seleccionar control" });
  // The anchors keep "L" from matching "LT", and the optional suffix accepts the entry of a
  // control that is already hidden.
  await userEvent.click(
    within(menu).getByRole("menuitemradio", { name: new RegExp(`^${escapeRegExp(name)}( oculto)?$`) }),
  );
  // The button's text names the selected control. Waiting for it guarantees that the tools used
  // next act on the new selection.
  await waitFor(() => expect(controlMenu().textContent).toBe(`Tamaño ${name}`));
}

function escapeRegExp(text: string): string {
  // `$&` stands for the matched character, so "a.b" becomes "a\.b" and a control name is matched
  // literally inside the menu pattern.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Layout snaps positions to 1/64 pixel. */
const close = (actual: number, expected: number) => Math.abs(actual - expected) < 0.02;

describe("play view", () => {
  it("controls react, keep their live state while the identity stays and drop it when it changes", async () => {
    const surface = await renderSurface();
    await surface.tap("A");
    expect(surface.log).toEqual(["A:true", "A:false"]);

    const a = surface.box("A");
    // The finger stays down across the rebuild below. The release can be logged only if the key
    // that saw the press is still the one mounted.
    await touch.down(1, a.left + 10, a.top + 10);
    // The page rebuilds with a new control set and status: the same key, still held.
    surface.update({ status: "MANDO 2", items: surfaceTestControls(surface.log) });
    await touch.up(1);
    expect(surface.log.slice(2)).toEqual(["A:true", "A:false"]);

    await touch.down(1, a.left + 10, a.top + 10);
    const keyBefore = screen.getByRole("button", { name: "A" });
    // The reset count is part of every control's identity, so raising it replaces all the keys
    // even though the layout is unchanged.
    surface.update({ resetCount: 1 });
    const keyAfter = screen.getByRole("button", { name: "A" });
    expect(keyAfter).not.toBe(keyBefore);
    expect(keyBefore.isConnected).toBe(false);
    await touch.up(1);
    // The discarded key reports nothing; its successor never saw the finger.
    expect(surface.log.slice(4)).toEqual(["A:true"]);
  });

  it("shows the settings pill with the status between the controls, and the gear opens the settings", async () => {
    const surface = await renderSurface();
    const gear = screen.getByRole("button", { name: "Ajustes" });
    expect(gear.dataset.tooltip).toBe("Ajustes");
    const pill = gear.closest(".settings-shortcut") as HTMLElement;
    const box = pill.getBoundingClientRect();
    // The pill is centred on the 820-pixel stage: 332 + 156 / 2 = 410.
    expect([box.left, box.top, box.width, box.height]).toEqual([332, 0, 156, 48]);
    expect(pill.textContent).toBe("MODO PRUEBA");
    await userEvent.click(gear);
    expect(surface.events).toEqual(["settings"]);
  });

  it("keyboard focus on the gear shows its tooltip", async () => {
    await renderSurface();
    // A key press first, so the browser takes the focus that follows as keyboard focus.
    await userEvent.keyboard("{Shift}");
    const gear = screen.getByRole("button", { name: "Ajustes" });
    gear.focus();
    await waitFor(() => expect(document.querySelector(".tooltip:popover-open")?.textContent).toBe("Ajustes"));
  });

  it("hidden controls are not shown in play", async () => {
    // A document may hold just some of its fields; the controls it does not mention keep their
    // default places.
    await renderSurface({ stored: '{"hidden":["B","HOME"]}' });
    expect(screen.queryByRole("button", { name: "B" })).toBeNull();
    expect(screen.queryByRole("button", { name: "HOME" })).toBeNull();
    expect(screen.getByRole("button", { name: "A" })).toBeTruthy();
  });
});

describe("loading", () => {
  it("controls do not react while loading, and an edit request made then opens edit mode afterwards", async () => {
    const surface = await renderSurface({ holdLoad: true, stored: '{"A":[600.0,10.0,1.0]}' });
    await surface.tap("A");
    expect(surface.log).toEqual([]);
    // While loading, the surface only takes note of the request. When the load ends it sees a
    // request number above 0 and begins editing then.
    surface.update({ editRequest: 1 });
    expect(screen.queryByRole("toolbar")).toBeNull();
    surface.channel.releaseHeld();
    await screen.findByRole("toolbar");
    // A single entry shows that edit mode began once, although both the new inputs and the end of
    // the load could have started it.
    expect(surface.events).toEqual(["neutral"]);
    const a = surface.box("A");
    // The stage is as wide as the canvas, so the left edge stays at 600. Downwards the free space
    // grows from 250 - 48 = 202 to 410 - 48 = 362, a factor of about 1.792, which puts the stored
    // top of 10 at about 17.92.
    expect([a.left, close(a.top, 10 * ((410 - 48) / (250 - 48)))]).toEqual([600, true]);
  });

  it.each([
    { read: "read ahead", readAhead: true, inert: false, aLeft: "600px" },
    // The default place of A, held inert until the surface's own read answers.
    { read: "read by the surface", readAhead: false, inert: true, aLeft: "720px" },
  ])("the first render with a stored layout $read; the stored one in force once read", async (row) => {
    const surface = await renderSurface({ readAhead: row.readAhead, stored: '{"A":[600.0,10.0,1.0]}' });
    expect(surface.firstRender).toEqual({ inert: row.inert, aLeft: row.aLeft });
    // Whichever way the layout was read, both rows end at the stored place; they differ only in
    // the first render.
    await waitFor(() => expect(surface.box("A").left).toBe(600));
    await surface.tap("A");
    expect(surface.log).toEqual(["A:true", "A:false"]);
    // An answer taken early counts as the surface's load, so it must not ask the channel a second
    // time.
    expect(surface.channel.callsOf("load")).toHaveLength(1);
  });

  it("a failed load keeps the default layout without a message", async () => {
    const store = memoryStore();
    const channel = new FakeHostChannel(layoutChannel(store));
    // Set before the render so that the very first load fails. The edit request of 1 in the props
    // makes the tool row appear once loading has ended, which gives the test something to wait
    // for.
    channel.failing.add("load");
    const messages: string[] = [];
    render(
      <div style={{ position: "fixed", left: "0", top: "0", width: "820px", height: "410px" }}>
        <ControlSurface
          items={surfaceTestControls([], ControllerStyle.arcade, CONTROLS)}
          onNeutral={() => {}}
          onOpenSettings={() => {}}
          status="MODO PRUEBA"
          originalView={false}
          resetCount={0}
          editRequest={1}
          showMessage={(text) => messages.push(text)}
          layoutStore={channelTextStore(channel)}
        />
      </div>,
    );
    await screen.findByRole("toolbar");
    expect(messages).toEqual([]);
  });
});

describe("edit mode", () => {
  it("no control reacts; a drag stops at the canvas edge and the row moves away from the drop", async () => {
    const surface = await renderSurface();
    await surface.edit();
    expect(surface.events).toEqual(["neutral"]);
    // Edit mode starts with the first control of the set selected.
    expect(controlMenu().textContent).toBe("Tamaño LT");

    await surface.tap("A");
    expect(surface.log).toEqual([]);
    expect(controlMenu().textContent).toBe("Tamaño A");

    // Far more than the room available, so the control's place is limited by the lower edge and
    // not by the finger.
    await surface.drag("RT", 0, 500);
    await waitFor(() => expect(surface.box("RT").bottom).toBeCloseTo(410, 1));
    // RT is 98 wide and starts at 820 - 98 = 722; a purely vertical drag must leave that alone.
    expect(surface.box("RT").left).toBe(722);
    expect(controlMenu().textContent).toBe("Tamaño RT");
    // Dropped in the lower half: the row goes to the top edge.
    expect(toolbar().getBoundingClientRect().top).toBeLessThan(100);

    await surface.drag("RT", 0, 100);
    expect(close(surface.box("RT").bottom, 410)).toBe(true);

    await surface.drag("RT", -900, -900);
    await waitFor(() => expect([surface.box("RT").left, surface.box("RT").top]).toEqual([0, 0]));
    // Dropped in the upper half: the row goes to the bottom edge.
    expect(toolbar().getBoundingClientRect().bottom).toBeGreaterThan(300);
    expect(surface.log).toEqual([]);

    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    const rt = surface.savedDocument().RT as number[];
    // A control is stored as left, top and scale, in canvas units. Both zeros are the same on
    // canvas and stage, because stretching multiplies the offset from the edge.
    expect(rt).toEqual([0, 0, 1]);
  });

  it("resizes RT to 1.6 at the right edge with the slider and saves it", async () => {
    const surface = await renderSurface();
    await surface.edit();
    await chooseControl("RT");
    const slider = within(toolbar()).getByRole("slider", { name: "Tamaño RT" }) as HTMLInputElement;
    expect(toolbar().querySelector("output")?.textContent).toBe("100%");
    expect([slider.min, slider.max, slider.step]).toEqual(["0.6", "1.6", "0.05"]);
    slider.focus();
    await userEvent.keyboard("{End}");
    await waitFor(() => expect(toolbar().querySelector("output")?.textContent).toBe("160%"));
    const box = surface.box("RT");
    // Resizing keeps the centre: 98 × 1.6 = 156.8 around 771 would reach from 692.6 to 849.4. The
    // place is then held inside the canvas, so the right edge returns to 820 and the left one
    // becomes 663.2.
    expect([close(box.left, 663.2), close(box.right, 820), box.top]).toEqual([true, true, 0]);
    await userEvent.keyboard("{Home}");
    await waitFor(() => expect(toolbar().querySelector("output")?.textContent).toBe("60%"));
    // The centre is now 741.6, left there by the first enlargement, so enlarging again gives 663.2
    // once more without touching the edge limit.
    await userEvent.keyboard("{End}");
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    const [left, top, scale] = surface.savedDocument().RT as number[];
    expect([close(left as number, 663.2), top, close(scale as number, 1.6)]).toEqual([true, 0, true]);
  });

  it("hides three controls, marks them faded and in the menu, and saves them in that order", async () => {
    const surface = await renderSurface();
    await surface.edit();
    // Deliberately different from the drawing order, so that the saved list can show it follows
    // the order of hiding while the menu keeps the order of the set.
    for (const name of ["HOME", "A", "L"]) {
      await chooseControl(name);
      await userEvent.click(tool("Ocultar control"));
      await waitFor(() => expect(tool("Mostrar control")).toBeTruthy());
    }
    // Hidden controls stay on the stage while editing, only faded, so they can still be selected
    // and shown again.
    expect(getComputedStyle(document.querySelector('[data-control="HOME"]') as Element).opacity).toBe("0.32");
    expect(getComputedStyle(document.querySelector('[data-control="B"]') as Element).opacity).toBe("1");
    await userEvent.click(controlMenu());
    const menu = await screen.findByRole("menu", { name: "Seleccionar control" });
    const entries = within(menu)
      .getAllByRole("menuitemradio")
      .map((entry) => entry.textContent + (entry.querySelector('[aria-label="oculto"]') ? " (oculto)" : ""));
    // Cruceta is missing because the arrow keys are in use: the row lists the controls of the
    // active set, and hidden ones remain in it.
    expect(entries).toEqual([
      "LT",
      "RT",
      "↑",
      "←",
      "→",
      "↓",
      "B",
      "A (oculto)",
      "HOME (oculto)",
      "L (oculto)",
    ]);
    await userEvent.keyboard("{Escape}");
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    expect(surface.savedDocument().hidden).toEqual(["HOME", "A", "L"]);
    expect(screen.queryByRole("button", { name: "HOME" })).toBeNull();
  });

  it.each([
    { control: "HOME", labels: ["Del tema", "Rectangular", "Redondeada", "Cápsula"] },
    { control: "A", labels: ["Del tema", "Cuadrada", "Redondeada", "Circular"] },
  ])("the shape menu of $control reads $labels and stores the choice", async ({ control, labels }) => {
    const surface = await renderSurface();
    await surface.edit();
    await chooseControl(control);
    await userEvent.click(tool("Forma del botón"));
    const menu = await screen.findByRole("menu", { name: "Forma del botón" });
    const entries = within(menu).getAllByRole("menuitemradio");
    expect(entries.map((entry) => entry.textContent)).toEqual(labels);
    // With no shape stored for the control, the first entry, which leaves the shape to the theme,
    // is the checked one.
    expect(entries.map((entry) => entry.getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "false",
      "false",
    ]);
    await userEvent.click(entries[3] as HTMLElement);
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    // The last entry reads "Cápsula" for HOME and "Circular" for A, yet both store the same value;
    // only the wording depends on the control.
    expect(surface.savedDocument().shapes).toEqual({ [control]: "round" });
  });

  it("a stick has no shape tool", async () => {
    const surface = await renderSurface();
    await surface.edit();
    await chooseControl("L");
    expect(within(toolbar()).queryByRole("button", { name: "Forma del botón" })).toBeNull();
  });

  it("switching to the pad in the stick dialog with → selected selects Cruceta", async () => {
    const surface = await renderSurface();
    await surface.edit();
    await chooseControl("→");
    await userEvent.click(tool("Sticks y cruceta"));
    const dialog = await screen.findByRole("dialog", { name: "Sensibilidad de los sticks" });
    await userEvent.click(within(dialog).getByRole("switch", { name: "Usar cruceta en lugar de flechas" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "LISTO" }));
    // Turning on the pad takes → out of the active set. The selection then passes to the first
    // listed control that belongs to a direction set, not simply to the first control.
    await waitFor(() => expect(controlMenu().textContent).toBe("Tamaño Cruceta"));
    expect(document.querySelector('[data-control="→"]')).toBeNull();
    expect(document.querySelector('[data-control="Cruceta"]')).not.toBeNull();
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    expect(surface.savedDocument().usePad).toBe(true);
    expect(screen.getByRole("img", { name: "Cruceta" })).toBeTruthy();
  });

  it("a failed save keeps edit mode and the edits; saving again succeeds", async () => {
    const surface = await renderSurface();
    await surface.edit();
    await surface.drag("A", -200, 0);
    surface.channel.failing.add("save");
    // Holding the save as well as failing it keeps the surface in its saving state until
    // `failHeld`, long enough to inspect the row.
    surface.channel.hold("save");
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(tool("GUARDANDO…")).toBeTruthy());
    // Collects the labels of the buttons that are still enabled. Only the row mover may be among
    // them, since the other tools refuse to act while a save is under way.
    const disabled = within(toolbar())
      .getAllByRole("button")
      .filter((button) => !(button as HTMLButtonElement).disabled)
      .map((button) => button.getAttribute("aria-label"));
    expect(disabled).toEqual(["Mover herramientas"]);
    surface.channel.failHeld();
    await waitFor(() => expect(surface.messages).toEqual([SAVE_FAILED_MESSAGE]));
    await waitFor(() => expect(tool("GUARDAR")).toBeTruthy());
    expect(surface.store.entries.has(LAYOUT_KEY)).toBe(false);
    const moved = surface.box("A").left;
    expect(moved).toBeLessThan(720);

    // Lets the second save through; the edits were kept, so it writes the same layout the first
    // one tried to.
    surface.channel.failing.delete("save");
    await userEvent.click(tool("GUARDAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    expect(surface.messages).toHaveLength(1);
    expect(surface.box("A").left).toBe(moved);
  });

  it("cancel after a reset brings back the layout from before edit mode", async () => {
    const surface = await renderSurface({ stored: '{"A":[600.0,10.0,1.5],"hidden":["B"]}' });
    await surface.edit();
    const before = surface.box("A");
    await userEvent.click(tool("Restablecer controles"));
    // The reset replaces only the edited copy, which returns A to its default left edge of 720.
    // The layout from before edit mode is held separately for cancel.
    await waitFor(() => expect(surface.box("A").left).toBe(720));
    await userEvent.click(tool("CANCELAR"));
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
    expect(surface.box("A")).toEqual(before);
    expect(screen.queryByRole("button", { name: "B" })).toBeNull();
    expect(surface.channel.callsOf("save")).toEqual([]);
  });

  it("a long press on a tool shows its tooltip instead of pressing it; a tap presses it", async () => {
    const surface = await renderSurface();
    await surface.edit();
    const hide = tool("Ocultar control");
    const box = hide.getBoundingClientRect();
    await touch.down(1, box.left + box.width / 2, box.top + box.height / 2);
    // Polls until the press has lasted long enough for the tooltip to open, so the test does not
    // depend on the exact delay.
    const tip = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>(".tooltip:popover-open");
      expect(shown?.textContent).toBe("Ocultar control");
      return shown as HTMLElement;
    });
    await touch.up(1);
    expect(tip.getBoundingClientRect().top).toBeGreaterThanOrEqual(box.bottom);
    // The label would read "Mostrar control" had the release pressed the tool. Getting the same
    // element back also shows that the button was not replaced.
    expect(tool("Ocultar control")).toBe(hide);
    await surface.tap("Ocultar control");
    await waitFor(() => expect(tool("Mostrar control")).toBeTruthy());
    expect([...surface.events]).toEqual(["neutral"]);
  });

  it("the row mover flips the floating row between the top and bottom edges", async () => {
    const surface = await renderSurface();
    await surface.edit();
    expect(toolbar().getBoundingClientRect().top).toBeLessThan(100);
    await userEvent.click(tool("Mover herramientas"));
    await waitFor(() => expect(toolbar().getBoundingClientRect().bottom).toBeGreaterThan(300));
    // Only the row moves; the controls on the stage keep their places.
    expect(surface.box("LT").top).toBe(0);
  });
});

describe("classic framed view", () => {
  it("holds the row in the 40-pixel strip above the stage, without the shortcut or the row mover", async () => {
    // The box is 40 pixels taller in this view, 450 in all, which leaves the stage its usual 820 ×
    // 410 area below the strip.
    const surface = await renderSurface({ originalView: true });
    expect(screen.queryByRole("button", { name: "Ajustes" })).toBeNull();
    // The stage is 820 × 250 in an 820 × 410 area: equal bands above and below.
    expect(surface.box("LT").top).toBe(40 + 80);
    await surface.edit();
    const row = toolbar().getBoundingClientRect();
    expect(row.top).toBeGreaterThanOrEqual(0);
    expect(row.bottom).toBeLessThanOrEqual(40.5);
    expect(within(toolbar()).queryByRole("button", { name: "Mover herramientas" })).toBeNull();
    await surface.drag("LT", 100, 0);
    // The stage is still 820 wide at one pixel per unit, so 100 pixels of finger travel move the
    // control by 100 units.
    await waitFor(() => expect(surface.box("LT").left).toBe(100));
    expect(screen.getByRole("toolbar")).toBeTruthy();
  });
});

describe("a control set whose names say nothing of the kinds", () => {
  // Plain stand-ins for the views: the surface and the tool row go by the kind alone.
  const items = (
    [
      ["Uno", "key", 720, 160, 48],
      ["Norte", "arrow", 220, 60, 48],
      ["Este", "arrow", 270, 110, 48],
      ["Cruz", "pad", 170, 60, 148],
      ["Palanca", "stick", 0, 60, 140],
    ] as const
  ).map(
    ([name, kind, left, top, size]) =>
      new ControlItem(name, new Rect(left, top, left + size, top + size), () => <span>{name}</span>, kind),
  );
  // Reads the edit-mode targets in document order, so the comparison covers the drawing order as
  // well as which controls are present.
  const shownNames = () =>
    [...document.querySelectorAll("[data-control]")].map((element) => element.getAttribute("data-control"));

  async function editRenamed(usePad: boolean): Promise<void> {
    // The stored flag alone decides between arrows and pad; the rest of the layout stays at its
    // defaults.
    const surface = await renderSurface({ items, stored: `{"usePad":${usePad}}` });
    await surface.edit();
  }

  it.each([
    { usePad: false, shown: ["Uno", "Norte", "Este", "Palanca"] },
    { usePad: true, shown: ["Uno", "Cruz", "Palanca"] },
  ])("with usePad $usePad the stage shows $shown", async ({ usePad, shown }) => {
    await editRenamed(usePad);
    await waitFor(() => expect(shownNames()).toEqual(shown));
  });

  it.each([
    { control: "Uno", shaped: true },
    { control: "Este", shaped: true },
    { control: "Palanca", shaped: false },
  ])("$control has a shape tool: $shaped", async ({ control, shaped }) => {
    await editRenamed(false);
    await chooseControl(control);
    const shapeTool = within(toolbar()).queryByRole("button", { name: "Forma del botón" });
    expect(shapeTool !== null).toBe(shaped);
  });
});
