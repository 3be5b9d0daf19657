import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, type IconName, isIconName } from "./icon.tsx";

afterEach(() => cleanup());

const NAMES: IconName[] = ["arrow_back", "settings", "qr_code_scanner", "open_with", "visibility_off"];

describe("Icon", () => {
  it.each(NAMES)("%s draws its file's shapes inside one svg, the same on every use", (name) => {
    const { container } = render(
      <>
        <Icon name={name} />
        <Icon name={name} size={18} class="extra" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll("svg")];
    expect(container.querySelectorAll("svg svg")).toHaveLength(0);
    expect(first?.querySelectorAll("path, circle, rect, polygon").length).toBeGreaterThan(0);
    expect(first?.getBBox().width).toBeGreaterThan(0);
    expect(second?.innerHTML).toBe(first?.innerHTML);
    expect([second?.getAttribute("width"), second?.getAttribute("class")]).toEqual(["18", "icon extra"]);
  });

  it.each([
    { name: "settings", known: true },
    { name: "tune", known: true },
    { name: "toString", known: false },
    { name: "nope", known: false },
  ])("isIconName($name) is $known", ({ name, known }) => {
    expect(isIconName(name)).toBe(known);
  });
});
