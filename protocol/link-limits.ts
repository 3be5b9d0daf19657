/** The numbers both ends of the link keep to. */

/** The receiver's UDP port unless it is told another, and the port a phone offers first. */
export const defaultReceiverPort = 9876;
/** The phone sends its state at least this often, and at once on every change. */
export const streamPeriodMs = 16;
/** Controllers one receiver serves at once, numbered 1 to this. */
export const maxControllers = 4;
/**
 * Silence after which each end gives the other up: the phone when the receiver stops answering, the
 * receiver when a phone stops streaming (its number is freed).
 */
export const silenceLimitMs = 4000;
