// Chrome (136 and newer, and the WebView of the same versions) compiles every function of a script that
// opens with this comment eagerly, on the thread that streams the script in, instead of each one lazily on
// the main thread at its first call; a start calls most of the entry chunk, so that compile leaves the
// critical path. Other engines read it as a comment.
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Opens each entry chunk with the hint. It must be the file's very first line, so this runs after every
 * other plugin has written its code (Vite's own preload map included), and moves the chunk's source map
 * down by that one line.
 */
export function compileHints(): Plugin {
  return {
    name: "tandrix:compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !output.isEntry) continue;
          output.code = `${COMPILE_HINT}\n${output.code}`;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type !== "asset") continue;
          const text = typeof map.source === "string" ? map.source : new TextDecoder().decode(map.source);
          const parsed = JSON.parse(text) as { mappings: string };
          // One empty generated line in front of the rest.
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      },
    },
  };
}
