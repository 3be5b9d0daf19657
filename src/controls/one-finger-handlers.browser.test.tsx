import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { CdpTouchScreen } from "../testing/cdp-touch-screen.ts";
import { AnalogStick } from "./analog-stick.tsx";
import { AnalogStickState, STICK_SIZE } from "./analog-stick-state.ts";
import { ControllerStyle } from "./controller-style.ts";
import { type MoveEvent, moveEventOf, oneFingerHandlers } from "./one-finger-handlers.ts";

const touch = new CdpTouchScreen();
const MOVE_EVENTS: MoveEvent[] = ["pointerrawupdate", "pointermove"];

afterEach(async () => {
  await touch.reset();
  cleanup();
});

/** Logs both kinds of move event as they reach the page, so a test sees which one a report followed. */
function watchMoves(log: string[]): () => void {
  const note = (event: Event) => log.push(event.type);
  for (const type of MOVE_EVENTS) window.addEventListener(type, note, { capture: true });
  return () => {
    for (const type of MOVE_EVENTS) window.removeEventListener(type, note, { capture: true });
  };
}

/** Three moves of one finger on a 140 × 140 square at (20, 20), after its down. */
async function dragThreeTimes(): Promise<void> {
  await touch.down(1, 90, 90);
  for (const x of [100, 120, 140]) await touch.move(1, x, 90);
  await touch.up(1);
}

describe("one-finger moves", () => {
  it("come from pointerrawupdate in this secure page", () => {
    expect(moveEventOf(window)).toBe("pointerrawupdate");
  });

  it.each(MOVE_EVENTS)("are handled once each, from %s, while both events fire", async (moveEvent) => {
    const log: string[] = [];
    const state = new AnalogStickState(() => log.push("report"));
    const handlers = oneFingerHandlers(state, STICK_SIZE, STICK_SIZE, moveEvent);
    render(
      <div
        style={{
          position: "fixed",
          left: "20px",
          top: "20px",
          width: "140px",
          height: "140px",
          touchAction: "none",
        }}
        {...handlers}
      />,
    );
    const unwatch = watchMoves(log);
    try {
      await dragThreeTimes();
    } finally {
      unwatch();
    }
    const reports = log.filter((entry) => entry === "report");
    // The down and the lift report too: one report per move, none twice.
    expect(reports).toHaveLength(5);
    expect(log.filter((entry) => entry === "pointerrawupdate")).toHaveLength(3);
    expect(log.filter((entry) => entry === "pointermove")).toHaveLength(3);
    const moveReports = log.slice(1, -1);
    for (let i = 0; i < moveReports.length; i++) {
      if (moveReports[i] === "report") expect(moveReports[i - 1]).toBe(moveEvent);
    }
  });

  it("reach the stick view from pointerrawupdate, ahead of the frame-aligned pointermove", async () => {
    const log: string[] = [];
    render(
      <div style={{ position: "fixed", left: "20px", top: "20px" }}>
        <AnalogStick style={ControllerStyle.arcade} label="L" onChanged={() => log.push("report")} />
      </div>,
    );
    const unwatch = watchMoves(log);
    try {
      await dragThreeTimes();
    } finally {
      unwatch();
    }
    expect(log).toEqual([
      "report",
      ...Array(3).fill(["pointerrawupdate", "report", "pointermove"]).flat(),
      "report",
    ]);
  });
});
