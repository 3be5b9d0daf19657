import type { ControllerInput } from "../protocol/input-datagram.ts";
import type { ControllerOutput } from "./controller-output.ts";
import type { NoticeBoard } from "./notice-board.ts";
import { PadCreationError, type PadMaker, type VirtualPad } from "./pad-maker.ts";
import * as receiverTexts from "./receiver-texts.ts";

/** The virtual pads: one per controller number, made as its phone joins and removed as it leaves. */
export class VirtualPadsOutput implements ControllerOutput {
  readonly line: string;
  readonly #maker: PadMaker;
  readonly #notices: NoticeBoard;
  /** By controller number. */
  readonly #made = new Map<number, VirtualPad>();

  /** Asks the maker at once what stands in the way of a pad, so the user can mend it before a phone comes. */
  constructor(maker: PadMaker, notices: NoticeBoard) {
    this.line = maker.description;
    this.#maker = maker;
    this.#notices = notices;
    const problem = maker.problem();
    if (problem !== null) notices.add(receiverTexts.padsBlocked(problem));
  }

  joined(number: number): boolean {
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
