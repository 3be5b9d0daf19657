import type { MessageBar } from "../ui/message-bar.ts";
import { useRedraw } from "../ui/use-redraw.ts";

/** The message bar at the bottom of the screen, over every page. */
export function MessageBarView({ bar }: { bar: MessageBar }) {
  useRedraw(bar.redraw);
  const text = bar.text;
  return (
    <div class="message-bar-place" role="status" aria-live="polite">
      {text !== null && (
        <div key={bar.serial} class="message-bar">
          {text}
        </div>
      )}
    </div>
  );
}
