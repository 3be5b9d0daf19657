import type { ControllerInput } from "../../protocol/input-datagram.ts";
import { PadCreationError, type PadMaker, type RumbleListener, type VirtualPad } from "../pad-maker.ts";

/** A pad that writes down what it was shown, and rumbles when a test says so, as a game would make it. */
export interface RecordedPad {
  number: number;
  shown: ControllerInput[];
  closed: number;
  /** Tells the pad's listener these levels, as a game's effect would. */
  rumble(strong: number, weak: number): void;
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

  /** A pad that goes away while rumbling tells its listener the motors stopped, as a real one does. */
  create(number: number, onRumble: RumbleListener = () => {}): VirtualPad {
    if (this.#problem !== null) throw new PadCreationError(this.#problem);
    if (this.#failing.has(number)) throw new PadCreationError(`sin permiso para el mando ${number}`);
    let levels = { strong: 0, weak: 0 };
    const rumble = (strong: number, weak: number) => {
      if (strong === levels.strong && weak === levels.weak) return;
      levels = { strong, weak };
      onRumble(levels);
    };
    const pad: RecordedPad = { number, shown: [], closed: 0, rumble };
    this.pads.push(pad);
    return {
      update: (input) => void pad.shown.push({ ...input }),
      close: () => {
        pad.closed++;
        rumble(0, 0);
      },
    };
  }
}
