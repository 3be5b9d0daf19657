import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FitText } from "./fit-text.tsx";

afterEach(() => cleanup());

const TEXT = "Conectado a 127.0.0.1:26760";

/** The text in a holder of the given width; its own box fills the holder, as a flex item would. */
function renderIn(width: number) {
  const { container } = render(
    <div style={{ width: `${width}px`, display: "flex", fontSize: "16px", whiteSpace: "nowrap" }}>
      <FitText class="room" text={TEXT} />
    </div>,
  );
  const holder = container.firstElementChild as HTMLElement;
  const room = holder.querySelector<HTMLElement>(".room");
  if (room === null) throw new Error("no room");
  room.style.flex = "1";
  room.style.minWidth = "0";
  const line = room.querySelector<HTMLElement>(".fit-text");
  if (line === null) throw new Error("no line");
  return { holder, line };
}

/** The line's drawn width: its laid-out width with the scale applied. */
const drawnWidth = (line: HTMLElement) => line.getBoundingClientRect().width;

describe("FitText", () => {
  it("shrinks a line wider than its room to the room's width, then grows back to its own size, never beyond", async () => {
    const { holder, line } = renderIn(1000);
    await expect.poll(() => line.style.transform).toBe("");
    expect([line.textContent, line.parentElement?.className]).toEqual([TEXT, "room"]);
    const natural = drawnWidth(line);
    const laidOut = line.offsetWidth;
    expect(natural).toBeGreaterThan(60);

    for (const room of [60, Math.round(natural / 2)]) {
      holder.style.width = `${room}px`;
      await expect.poll(() => drawnWidth(line)).toBeCloseTo(room, 1);
      // A transform only: the line keeps its laid-out width.
      expect(line.offsetWidth).toBe(laidOut);
    }

    holder.style.width = `${natural * 3}px`;
    await expect.poll(() => line.style.transform).toBe("");
    expect(drawnWidth(line)).toBe(natural);
  });
});
