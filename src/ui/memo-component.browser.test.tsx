import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { memoComponent } from "./memo-component.ts";

afterEach(() => cleanup());

interface Props {
  a?: number;
  b?: object;
}

const shared = { x: 1 };

describe("memoComponent", () => {
  it.each([
    ["the same props, renders once", { a: 1, b: shared }, { a: 1, b: shared }, 1],
    ["an equal but new object, renders again", { a: 1, b: shared }, { a: 1, b: { x: 1 } }, 2],
    ["a changed number, renders again", { a: 1, b: shared }, { a: 2, b: shared }, 2],
    ["a prop left out, renders again", { a: 1, b: shared }, { a: 1 }, 2],
    ["a prop added, renders again", { a: 1 }, { a: 1, b: shared }, 2],
  ] as [string, Props, Props, number][])("given %s", (_, first, second, renders) => {
    let count = 0;
    const Memo = memoComponent(function Counted(props: Props) {
      count += 1;
      return <span>{props.a}</span>;
    });
    const { rerender } = render(<Memo {...first} />);
    rerender(<Memo {...second} />);
    expect(count).toBe(renders);
  });
});
