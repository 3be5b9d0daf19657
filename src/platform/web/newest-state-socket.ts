import { motionDatagramBytes } from "../../../protocol/motion-datagram.ts";
import type { PeriodicTimer } from "../../link/link-platform.ts";
import type { ServingPc } from "../../link/serving-pc.ts";
import { startSteadyTimer } from "../steady-timer.ts";
import * as pageLinkTexts from "./page-link-texts.ts";
import { PageSocket } from "./page-socket.ts";

/** How often a datagram held back by a full buffer looks again: the socket has no event for an empty one. */
const DRAIN_POLL_MS = 1;
/**
 * What one tick leaves in the buffer, a state and a motion datagram: Chromium empties `bufferedAmount` a few
 * milliseconds after each send, however fast the network, so a sample that must find it at 0 is lost every
 * time it comes just after a state, about half of them as the sensor's 60 Hz beats against the 16 ms stream.
 */
const MOTION_ROOM_BYTES = 64;

/** What the socket uses of a WebSocket. */
export type NewestStateWire = Pick<
  WebSocket,
  "bufferedAmount" | "readyState" | "send" | "close" | "addEventListener"
>;

/** Looks again every `DRAIN_POLL_MS` until cancelled. */
export type DrainPoll = (tick: () => void) => PeriodicTimer;

const pollSteadily: DrainPoll = (tick) => startSteadyTimer(DRAIN_POLL_MS, tick);

/**
 * The WebSocket that stands in for the data channel. TCP would hold every later state behind a lost segment,
 * so nothing queues here: a send while the buffer is not empty replaces the one datagram waiting, which goes
 * as soon as the buffer is empty. The PC always gets the newest state, never a backlog.
 *
 * A motion datagram travels here as a kind of its own: it goes only onto a buffer that holds no more than
 * one tick's datagrams, with no state waiting, and is dropped otherwise, so it never replaces a state nor
 * holds one back behind a backlog; the PC drops a late sample anyway.
 */
export class NewestStateSocket extends PageSocket {
  readonly transport = "webSocket";
  readonly #ws: NewestStateWire;
  readonly #poll: DrainPoll;
  #waiting: Uint8Array<ArrayBuffer> | null = null;
  #drain: PeriodicTimer | null = null;

  constructor(ws: NewestStateWire, pc: ServingPc, poll: DrainPoll = pollSteadily) {
    super(pc);
    this.#ws = ws;
    this.#poll = poll;
    ws.addEventListener("message", (event: MessageEvent) => this.received(event.data));
    ws.addEventListener("close", (event: CloseEvent) =>
      this.lost(event.reason || pageLinkTexts.webSocketLost),
    );
  }

  protected wireOpen(): boolean {
    return this.#ws.readyState === WebSocket.OPEN;
  }

  protected sendOnWire(payload: Uint8Array): void {
    if (payload.length === motionDatagramBytes) {
      if (this.#ws.bufferedAmount <= MOTION_ROOM_BYTES && this.#waiting === null)
        this.#ws.send(payload.slice());
      return;
    }
    if (this.#ws.bufferedAmount > 0) {
      this.#waiting = payload.slice();
      this.#drain ??= this.#poll(() => this.#flush());
      return;
    }
    // The buffer emptied before the poll saw it: this newer datagram goes, the waiting one is outdated.
    this.#stopDrain();
    this.#ws.send(payload.slice());
  }

  protected closeWire(): void {
    // The one waiting is the connection's last word (a stop's neutral state): it goes before the close frame.
    const waiting = this.#waiting;
    this.#stopDrain();
    if (waiting !== null && this.wireOpen()) this.#ws.send(waiting);
    this.#ws.close();
  }

  #flush(): void {
    if (this.#ws.bufferedAmount > 0) return;
    const waiting = this.#waiting;
    this.#stopDrain();
    if (waiting !== null && this.wireOpen()) this.#ws.send(waiting);
  }

  #stopDrain(): void {
    this.#drain?.cancel();
    this.#drain = null;
    this.#waiting = null;
  }
}
