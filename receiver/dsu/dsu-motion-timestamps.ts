import { dsuSlotCount } from "./dsu-packets.ts";

/** A phone's sensor at 60 samples a second: the step a slot takes before it has seen one of its own. */
const defaultIntervalUs = 1_000_000 / 60;
/** Steps between a phone's samples taken as its sample interval; others are a pause, or a clock gone wrong. */
const intervalRangeUs = { min: 1000, max: 100_000 };
const phoneTimeRange = 2 ** 32;

interface SlotTimeline {
  /** The DSU timestamp of the slot's newest sample, 0 before any. */
  lastUs: number;
  /** The phone's own time of that sample, or null when the next sample comes from a new source. */
  lastPhoneUs: number | null;
  /** The phone's latest step between two samples. */
  intervalUs: number;
}

/**
 * Each slot's motion timestamps from its phone's sample times. Emulators integrate the gyroscope over the
 * timestamps' steps, so the steps are the phone's own, whatever the network did to the datagrams; and they
 * only grow for a slot, also when its number passes to a new source (the phone reconnected) whose clock
 * starts anywhere: that source's first sample comes one sample interval after the last one, and its steps
 * follow from there.
 */
export class DsuMotionTimestamps {
  readonly #slots: SlotTimeline[] = Array.from({ length: dsuSlotCount }, () => ({
    lastUs: 0,
    lastPhoneUs: null,
    intervalUs: defaultIntervalUs,
  }));

  /** The DSU timestamp, in microseconds, of a sample the slot's phone took at `phoneUs` on its own clock. */
  stamp(slot: number, phoneUs: number): number {
    const t = this.#slots[slot] as SlotTimeline;
    // The phone's time wraps at 2^32 µs; a step back (a clock set back, or a sample of before a restart)
    // counts as one interval, so the timestamp still moves on.
    const step = t.lastPhoneUs === null ? 0 : (phoneUs - t.lastPhoneUs + phoneTimeRange) % phoneTimeRange;
    const forward = step > 0 && step < phoneTimeRange / 2;
    if (forward && step >= intervalRangeUs.min && step <= intervalRangeUs.max) t.intervalUs = step;
    t.lastUs += forward ? step : Math.round(t.intervalUs);
    t.lastPhoneUs = phoneUs;
    return t.lastUs;
  }

  /** The slot's next sample comes from a new source: another phone, or the same one reconnected. */
  newSource(slot: number): void {
    (this.#slots[slot] as SlotTimeline).lastPhoneUs = null;
  }
}
