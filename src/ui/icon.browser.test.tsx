import arrowBack from "@material-design-icons/svg/outlined/arrow_back.svg?raw";
import openWith from "@material-design-icons/svg/outlined/open_with.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/outlined/qr_code_scanner.svg?raw";
import settings from "@material-design-icons/svg/outlined/settings.svg?raw";
import visibilityOff from "@material-design-icons/svg/outlined/visibility_off.svg?raw";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon } from "./icon.tsx";

afterEach(() => cleanup());

const FILES = { arrowBack, settings, qrCodeScanner, openWith, visibilityOff };

describe("Icon", () => {
  it.each(Object.entries(FILES))(
    "%s draws its file's shapes inside one svg, the same on every use",
    (_, svg) => {
      const { container } = render(
        <>
          <Icon svg={svg} />
          <Icon svg={svg} size={18} class="extra" />
        </>,
      );
      const [first, second] = [...container.querySelectorAll("svg")];
      expect(container.querySelectorAll("svg svg")).toHaveLength(0);
      expect(first?.querySelectorAll("path, circle, rect, polygon").length).toBeGreaterThan(0);
      expect(first?.getBBox().width).toBeGreaterThan(0);
      expect(second?.innerHTML).toBe(first?.innerHTML);
      expect([first?.getAttribute("width"), first?.getAttribute("class")]).toEqual(["24", "icon"]);
      expect([second?.getAttribute("width"), second?.getAttribute("class")]).toEqual(["18", "icon extra"]);
    },
  );

  it("keeps two files' drawings apart", () => {
    const { container } = render(
      <>
        <Icon svg={settings} />
        <Icon svg={arrowBack} />
      </>,
    );
    const [gear, arrow] = [...container.querySelectorAll("svg")];
    expect(gear?.innerHTML).not.toBe(arrow?.innerHTML);
  });
});
