// The real app, with Preact's render hook counting component renders by name before the app starts.
import { Fragment, options } from "preact";

const renders = new Map<string, number>();
const hooks = options as unknown as { __r?: (vnode: { type: unknown }) => void };
const previous = hooks.__r;
hooks.__r = (vnode) => {
  previous?.(vnode);
  const type = vnode.type as { displayName?: string; name?: string };
  // Preact's own build is minified, so its Fragment is named here rather than by its function name.
  const name = vnode.type === Fragment ? "Fragment" : (type.displayName ?? type.name ?? "?");
  renders.set(name, (renders.get(name) ?? 0) + 1);
};
(window as unknown as { appRenders: unknown }).appRenders = {
  take(): Record<string, number> {
    const counted = Object.fromEntries(renders);
    renders.clear();
    return counted;
  },
};
await import("../../../src/app/main.tsx");
