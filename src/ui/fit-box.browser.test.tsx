import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FitBox } from "./fit-box.tsx";

afterEach(() => cleanup());

/** Content of a fixed natural size, 200 × 50. */
const content = <div data-testid="content" style={{ width: "200px", height: "50px" }} />;

function sizeOf(element: Element | null): [number, number] {
  const rect = element?.getBoundingClientRect();
  return [rect?.width ?? -1, rect?.height ?? -1];
}

describe("FitBox", () => {
  it.each([
    // room width, room height, drawn width, drawn height
    [400, Number.POSITIVE_INFINITY, 200, 50],
    [200, 50, 200, 50],
    [100, Number.POSITIVE_INFINITY, 100, 25],
    [400, 25, 100, 25],
    [50, 40, 50, 12.5],
  ])(
    "in room %d × %d draws the 200 × 50 content at %d × %d",
    async (roomWidth, roomHeight, width, height) => {
      const { container, getByTestId } = render(
        <FitBox roomWidth={roomWidth} roomHeight={roomHeight}>
          {content}
        </FitBox>,
      );
      const box = container.querySelector(".fit-box");
      // The box takes the content's drawn size, so what follows it in a row is laid out round it.
      await expect.poll(() => sizeOf(box)).toEqual([width, height]);
      expect(sizeOf(getByTestId("content"))).toEqual([width, height]);
    },
  );

  it("fits again when its room changes and when its content grows", async () => {
    const { container, rerender, getByTestId } = render(
      <FitBox roomWidth={100} roomHeight={Number.POSITIVE_INFINITY}>
        {content}
      </FitBox>,
    );
    const box = container.querySelector(".fit-box");
    await expect.poll(() => sizeOf(box)).toEqual([100, 25]);
    rerender(
      <FitBox roomWidth={300} roomHeight={Number.POSITIVE_INFINITY}>
        {content}
      </FitBox>,
    );
    await expect.poll(() => sizeOf(box)).toEqual([200, 50]);
    (getByTestId("content") as HTMLElement).style.width = "600px";
    await expect.poll(() => sizeOf(box)).toEqual([300, 25]);
  });
});
