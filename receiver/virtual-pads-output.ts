import type { ControllerInput } from "../protocol/input-datagram.ts";
import type { ControllerOutput } from "./controller-output.ts";
import type { NoticeBoard } from "./notice-board.ts";
import { PadCreationError, type PadMaker, type VirtualPad } from "./pad-maker.ts";
import * as receiverTexts from "./receiver-texts.ts";

export interface VirtualPadsOutputOptions {
  /** No other output takes the phones (no DSU): a phone whose pad cannot be made is then refused. */
  alone?: boolean;
}

/** The virtual pads: one per controller number, made as its phone joins and removed as it leaves. */
export class VirtualPadsOutput implements ControllerOutput {
  readonly line: string;
  readonly #maker: PadMaker;
  readonly #notices: NoticeBoard;
  /** Set when the maker knew at start that no pad can be made: phones then join without one, for the others. */
  readonly #off: boolean;
  /** By controller number. */
  readonly #made = new Map<number, VirtualPad>();

  /**
   * Asks the maker at once what stands in the way of a pad, so the line tells the user before a phone comes.
   * With such a problem the pads are off for this run, unless they are the only output: a phone there would
   * drive nothing, so each join still tries its pad and is refused with the reason.
   */
  constructor(maker: PadMaker, notices: NoticeBoard, options: VirtualPadsOutputOptions = {}) {
    const problem = maker.problem();
    this.line = problem === null ? maker.description : receiverTexts.padsUnavailable(problem);
    this.#off = problem !== null && !options.alone;
    this.#maker = maker;
    this.#notices = notices;
  }

  joined(number: number): boolean {
    if (this.#off) return true;
    try {
      this.#made.set(number, this.#maker.create(number));
      return true;
    } catch (error) {
      const reason = error instanceof PadCreationError ? error.message : String(error);
      this.#notices.add(receiverTexts.padFailed(number, reason));
      return false;
    }
  }

  reconnected(): void {}

  input(number: number, input: ControllerInput): void {
    try {
      this.#made.get(number)?.update(input);
    } catch (error) {
      // One pad that cannot be written (its device removed by hand) must not stop the others or the DSU.
      this.#notices.add(
        receiverTexts.padWriteFailed(number, error instanceof Error ? error.message : String(error)),
      );
    }
  }

  left(number: number): void {
    this.#made.get(number)?.close();
    this.#made.delete(number);
  }

  refused(): void {}

  async close(): Promise<void> {
    for (const pad of this.#made.values()) pad.close();
    this.#made.clear();
  }
}
