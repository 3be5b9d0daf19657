// A control surface over the twenty real controls, for the benchmark and for looking at the editor.
// Query: classic=1 (classic framed view), edit=1 (open in edit mode), style=<member name>.
import { Fragment, options, render } from "preact";
import "../../../src/app/theme.css";
import { ControllerStyle } from "../../../src/controls/controller-style.ts";
import { cssColor } from "../../../src/controls/css-color.ts";
import { ControlSurface } from "../../../src/editor/control-surface.tsx";
import { layoutChannel } from "../../../src/host/text-item-channel.ts";
import { channelTextStore } from "../../../src/host/text-store.ts";
import type { LinkPlatform } from "../../../src/link/link-platform.ts";
import { PadSender } from "../../../src/link/pad-sender.ts";
import { monotonicMicros, startSteadyTimer } from "../../../src/platform/steady-timer.ts";
import { defaultControlSet } from "../../../src/screen/default-control-set.tsx";
import { PadInput } from "../../../src/screen/pad-input.ts";
import { memoryStore } from "../../../src/testing/memory-store.ts";

const query = new URLSearchParams(location.search);
const style = ControllerStyle.byName(query.get("style"));
const originalView = query.get("classic") === "1";
const editRequest = query.get("edit") === "1" ? 1 : 0;

/** Component renders by component name, counted from Preact's render hook. */
const renders = new Map<string, number>();
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
const previous = hooks.__r;
hooks.__r = (vnode) => {
  const type = vnode.type as { displayName?: string; name?: string };
  // Preact's own Fragment has only its minified function name.
  const name = vnode.type === Fragment ? "Fragment" : (type.displayName ?? type.name ?? "?");
  renders.set(name, (renders.get(name) ?? 0) + 1);
  previous?.(vnode);
};
const messages: string[] = [];
let pointerMoves = 0;
document.addEventListener("pointermove", () => pointerMoves++, { capture: true });
Object.assign(window, {
  surfaceBench: {
    renders: () => Object.fromEntries(renders),
    /** Pointer move events delivered since the last reset (the browser may merge several moves into one). */
    pointerMoves: () => pointerMoves,
    resetRenders: () => {
      renders.clear();
      pointerMoves = 0;
    },
    messages,
  },
});

// The page stays in test mode: the controls write the pad state through the app's own road, nothing is sent.
const testMode: LinkPlatform = {
  openSocket: () => Promise.reject(new Error("the surface bench page opens no sockets")),
  startTimer: startSteadyTimer,
  nowMicros: monotonicMicros,
};
const sender = new PadSender(testMode);
const items = defaultControlSet(() => style, new PadInput(sender));

const app = document.getElementById("app") as HTMLElement;
app.style.background = cssColor(originalView ? 0xff101522 : style.surface);
const frame = originalView
  ? { padding: "60px 40px", boxSizing: "border-box" as const, width: "100%", height: "100%" }
  : { width: "100%", height: "100%" };

render(
  <div style={frame}>
    <div style={{ width: "100%", height: "100%", background: cssColor(style.surface) }}>
      <ControlSurface
        items={items}
        onNeutral={() => sender.neutral()}
        onOpenSettings={() => messages.push("settings")}
        status="MODO PRUEBA"
        originalView={originalView}
        resetCount={0}
        editRequest={editRequest}
        showMessage={(text) => messages.push(text)}
        layoutStore={channelTextStore(layoutChannel(memoryStore()))}
      />
    </div>
  </div>,
  app,
);
