import type { TableListener } from "./controller-table.ts";

/**
 * One thing the controllers drive: the virtual pads, the DSU slots, the log. Each is told what the table
 * tells, in the order of the receiver's list; a new one (a Windows pad, a recorder) is a file of its own and a
 * line in cli.ts. An output may keep the `sendToPhone` it gets as a phone joins or reconnects, to send that
 * phone texts of its own (a pad's rumble).
 *
 * The phone's motion samples reach the outputs beside its input, through the optional `motion`: the DSU
 * output takes them, the others leave it out, as they leave out `wantsMotion`.
 */
export interface ControllerOutput extends TableListener {
  /** Its one line on the screen: what it is and where, or that it is off and why; null for one that goes unsaid. */
  readonly line: string | null;
  /**
   * True while it would use controller n's motion now (a DSU client reads its slot): the receiver then asks
   * the phone for motion beside each number reply. Asked only then, so it needs no timer of its own.
   */
  wantsMotion?(number: number): boolean;
  /** Whether controller n's pad rumbles now, for the screen; left out by outputs that have no pads. */
  rumbling?(number: number): boolean;
  /** Lets go of what it holds (a socket, devices); called once, after every controller has left. */
  close(): Promise<void>;
}
