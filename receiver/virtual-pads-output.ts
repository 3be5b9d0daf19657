import type { ControllerInput } from "../protocol/input-datagram.ts";
import { isStill } from "../protocol/rumble-levels.ts";
import type { Clock } from "./clock.ts";
import type { ControllerOutput } from "./controller-output.ts";
import type { SendToPhone } from "./datagram-input.ts";
import type { NoticeBoard } from "./notice-board.ts";
import { PadCreationError, type PadMaker, type VirtualPad } from "./pad-maker.ts";
import * as receiverTexts from "./receiver-texts.ts";
import { RumbleSender } from "./rumble-sender.ts";

export interface VirtualPadsOutputOptions {
  /** No other output takes the phones (no DSU): a phone whose pad cannot be made is then refused. */
  alone?: boolean;
  /** The receiver's clock, which paces the rumble texts to the phones. */
  clock: Clock;
}

/**
 * The virtual pads: one per controller number, made as its phone joins and removed as it leaves. A pad's
 * rumble goes to its phone as level texts, through the input the phone came on.
 */
export class VirtualPadsOutput implements ControllerOutput {
  readonly line: string;
  readonly #maker: PadMaker;
  readonly #notices: NoticeBoard;
  readonly #clock: Clock;
  /** Set when the maker knew at start that no pad can be made: phones then join without one, for the others. */
  readonly #off: boolean;
  /** By controller number. */
  readonly #made = new Map<number, VirtualPad>();
  readonly #rumble = new Map<number, RumbleSender>();

  /**
   * Asks the maker at once what stands in the way of a pad, so the line tells the user before a phone comes.
   * With such a problem the pads are off for this run, unless they are the only output: a phone there would
   * drive nothing, so each join still tries its pad and is refused with the reason.
   */
  constructor(maker: PadMaker, notices: NoticeBoard, options: VirtualPadsOutputOptions) {
    const problem = maker.problem();
    this.line = problem === null ? maker.description : receiverTexts.padsUnavailable(problem);
    this.#off = problem !== null && !options.alone;
    this.#maker = maker;
    this.#notices = notices;
    this.#clock = options.clock;
  }

  joined(number: number, _address: string, _port: number, sendToPhone: SendToPhone): boolean {
    if (this.#off) return true;
    const rumble = new RumbleSender(this.#clock, sendToPhone);
    try {
      this.#made.set(
        number,
        this.#maker.create(number, (levels) => rumble.set(levels)),
      );
      this.#rumble.set(number, rumble);
      return true;
    } catch (error) {
      const reason = error instanceof PadCreationError ? error.message : String(error);
      this.#notices.add(receiverTexts.padFailed(number, reason));
      return false;
    }
  }

  reconnected(number: number, _address: string, _port: number, sendToPhone: SendToPhone): void {
    this.#rumble.get(number)?.to(sendToPhone);
  }

  /** Whether controller n's pad rumbles now. */
  rumbling(number: number): boolean {
    const rumble = this.#rumble.get(number);
    return rumble !== undefined && !isStill(rumble.levels);
  }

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

  /** The pad stops its rumble as it goes, and the phone is told so before its sender closes. */
  left(number: number): void {
    this.#made.get(number)?.close();
    this.#made.delete(number);
    this.#rumble.get(number)?.close();
    this.#rumble.delete(number);
  }

  refused(): void {}

  async close(): Promise<void> {
    for (const number of [...this.#made.keys()]) this.left(number);
  }
}
