import type { PageStack } from "../ui/page-stack.ts";
import { useRedraw } from "../ui/use-redraw.ts";

/** The pages open on top, each covering the whole screen, newest on top. */
export function PageStackView({ stack }: { stack: PageStack }) {
  useRedraw(stack.redraw);
  return (
    <>
      {stack.pages.map((page) => (
        <div key={page.key} class="stacked-page">
          {page.render()}
        </div>
      ))}
    </>
  );
}
