import type { ControllerOutput } from "./controller-output.ts";

/** An output that is off: only its line, which says so and why. */
export function offOutput(line: string): ControllerOutput {
  return {
    line,
    joined: () => true,
    reconnected: () => {},
    input: () => {},
    left: () => {},
    refused: () => {},
    close: async () => {},
  };
}
