import { useEffect, useReducer, useRef } from "preact/hooks";
import type { LazyModule } from "./lazy-module.ts";

const next = (count: number): number => count + 1;

/**
 * The module once it is there; while `wanted` and not yet loaded, starts its load and renders the calling
 * view again when it arrives. A failed load is tried again at the next render that still wants it.
 */
export function useLazyModule<M>(module: LazyModule<M>, wanted: boolean): M | undefined {
  const [, arrived] = useReducer(next, 0);
  const waiting = useRef<Promise<M> | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const loaded = module.loaded;
  if (wanted && loaded === undefined) {
    const loading = module.load();
    if (waiting.current !== loading) {
      waiting.current = loading;
      const settled = () => {
        if (mounted.current && waiting.current === loading) arrived(undefined);
      };
      loading.then(settled, settled);
    }
  }
  return loaded;
}
