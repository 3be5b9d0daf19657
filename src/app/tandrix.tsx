import type { ComponentChildren } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { MessageBar } from "../ui/message-bar.ts";
import type { PageStack } from "../ui/page-stack.ts";
import * as appTexts from "./app-texts.ts";
import { MessageBarView } from "./message-bar-view.tsx";
import { PageStackView } from "./page-stack-view.tsx";
import "./app.css";

interface TandrixProps {
  /** The home page, the only page that exists at start. */
  home: ComponentChildren;
  stack: PageStack;
  messages: MessageBar;
  /** The window may be held in portrait (a browser tab): there the app asks to turn the phone, over everything. */
  portraitNote: boolean;
}

const PORTRAIT = "(orientation: portrait)";

/** Whether the window stands in portrait, followed as it turns. */
function usePortrait(): boolean {
  const [portrait, setPortrait] = useState(() => matchMedia(PORTRAIT).matches);
  useLayoutEffect(() => {
    const query = matchMedia(PORTRAIT);
    const change = () => setPortrait(query.matches);
    change();
    query.addEventListener("change", change);
    return () => query.removeEventListener("change", change);
  }, []);
  return portrait;
}

/** In the document only while the window stands in portrait: in landscape the page holds no word of it. */
function TurnPhoneNote() {
  return usePortrait() ? <p class="turn-phone">{appTexts.turnPhone}</p> : null;
}

/** The root app: the home page, the pages opened on top of it, and the message bar over all of them. */
export function Tandrix({ home, stack, messages, portraitNote }: TandrixProps) {
  return (
    <div class="app-root">
      {home}
      <PageStackView stack={stack} />
      <MessageBarView bar={messages} />
      {portraitNote && <TurnPhoneNote />}
    </div>
  );
}
