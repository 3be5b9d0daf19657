import type { ControllerInput } from "../protocol/input-datagram.ts";
import type { MotionSample } from "../protocol/motion-datagram.ts";
import type { ControllerOutput } from "./controller-output.ts";
import type { TableListener } from "./controller-table.ts";
import type { SendToPhone } from "./datagram-input.ts";

/**
 * What each controller drives: the outputs, in their order, told what the table tells. A phone one output
 * cannot take is refused by all: so those that may refuse (the pads) come before those that write (the log).
 */
export class ControllerOutputs implements TableListener {
  readonly #outputs: readonly ControllerOutput[];

  constructor(outputs: readonly ControllerOutput[]) {
    this.#outputs = outputs;
  }

  joined(number: number, address: string, port: number, sendToPhone: SendToPhone): boolean {
    const taken: ControllerOutput[] = [];
    for (const output of this.#outputs) {
      if (!output.joined(number, address, port, sendToPhone)) {
        // Those that took it let it go again.
        for (const before of taken.reverse()) before.left(number, address, port);
        return false;
      }
      taken.push(output);
    }
    return true;
  }

  reconnected(number: number, address: string, port: number, sendToPhone: SendToPhone): void {
    for (const output of this.#outputs) output.reconnected(number, address, port, sendToPhone);
  }

  input(number: number, input: ControllerInput): void {
    for (const output of this.#outputs) output.input(number, input);
  }

  motion(number: number, sample: MotionSample): void {
    for (const output of this.#outputs) output.motion?.(number, sample);
  }

  /** True while some output would use controller n's motion. */
  wantsMotion(number: number): boolean {
    return this.#outputs.some((output) => output.wantsMotion?.(number) === true);
  }

  left(number: number, address: string, port: number): void {
    for (const output of this.#outputs) output.left(number, address, port);
  }

  refused(address: string, port: number, reply: string): void {
    for (const output of this.#outputs) output.refused(address, port, reply);
  }

  /** Whether any output rumbles controller n's pad now. */
  rumbling(number: number): boolean {
    return this.#outputs.some((output) => output.rumbling?.(number) === true);
  }

  async close(): Promise<void> {
    await Promise.all(this.#outputs.map((output) => output.close()));
  }
}
