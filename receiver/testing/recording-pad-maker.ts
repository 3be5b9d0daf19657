import type { ControllerInput } from "../../protocol/input-datagram.ts";
import { PadCreationError, type PadMaker, type VirtualPad } from "../pad-maker.ts";

/** A pad that writes down what it was shown. */
export interface RecordedPad {
  number: number;
  shown: ControllerInput[];
  closed: number;
}

/** A pad maker that keeps every pad it made, and fails to make those numbers it is told to. */
export class RecordingPadMaker implements PadMaker {
  readonly description = "Mandos de prueba";
  readonly pads: RecordedPad[] = [];
  readonly #failing: ReadonlySet<number>;
  readonly #problem: string | null;

  /** With a `problem`, it reports it at start and fails every pad with it, as a machine without pads does. */
  constructor(failing: Iterable<number> = [], problem: string | null = null) {
    this.#failing = new Set(failing);
    this.#problem = problem;
  }

  problem(): string | null {
    return this.#problem;
  }

  create(number: number): VirtualPad {
    if (this.#problem !== null) throw new PadCreationError(this.#problem);
    if (this.#failing.has(number)) throw new PadCreationError(`sin permiso para el mando ${number}`);
    const pad: RecordedPad = { number, shown: [], closed: 0 };
    this.pads.push(pad);
    return {
      update: (input) => void pad.shown.push({ ...input }),
      close: () => void pad.closed++,
    };
  }
}
