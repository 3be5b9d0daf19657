import type { ControllerInput } from "../protocol/input-datagram.ts";
import type { TableListener } from "./controller-table.ts";
import type { DsuServer } from "./dsu/dsu-server.ts";
import { PadCreationError, type PadOutput, type VirtualPad } from "./pad-output.ts";
import * as receiverTexts from "./receiver-texts.ts";
import type { EventLog } from "./terminal/event-log.ts";

/** What each controller drives: its virtual pad, its DSU slot, and the log's lines. */
export class ControllerOutputs implements TableListener {
  readonly #pads: PadOutput | null;
  readonly #dsu: DsuServer | null;
  readonly #log: EventLog | null;
  readonly #notice: (line: string) => void;
  /** By controller number. */
  readonly #made = new Map<number, VirtualPad>();

  constructor(
    pads: PadOutput | null,
    dsu: DsuServer | null,
    log: EventLog | null,
    notice: (line: string) => void,
  ) {
    this.#pads = pads;
    this.#dsu = dsu;
    this.#log = log;
    this.#notice = notice;
  }

  joined(number: number, address: string, port: number): boolean {
    if (this.#pads) {
      try {
        this.#made.set(number, this.#pads.create(number));
      } catch (error) {
        const reason = error instanceof PadCreationError ? error.message : String(error);
        this.#notice(receiverTexts.padFailed(number, reason));
        return false;
      }
    }
    this.#dsu?.connect(number - 1);
    this.#log?.joined(number, address, port);
    return true;
  }

  reconnected(number: number, address: string, port: number): void {
    this.#log?.reconnected(number, address, port);
  }

  input(number: number, input: ControllerInput): void {
    try {
      this.#made.get(number)?.update(input);
    } catch (error) {
      // One pad that cannot be written (its device removed by hand) must not stop the others or the DSU.
      this.#notice(
        receiverTexts.padWriteFailed(number, error instanceof Error ? error.message : String(error)),
      );
    }
    this.#dsu?.update(number - 1, input);
  }

  left(number: number, address: string, port: number): void {
    this.#made.get(number)?.close();
    this.#made.delete(number);
    this.#dsu?.disconnect(number - 1);
    this.#log?.left(number, address, port);
  }

  refused(address: string, port: number, reply: string): void {
    this.#log?.refused(address, port, reply);
  }
}
