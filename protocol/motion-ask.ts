// The receiver's ask for the phone's motion datagrams. Apart from the datagram, so a phone can tell the ask
// from its other texts without its motion code, which it fetches only once asked.

/** The receiver's text that asks a phone for motion; the phone sends it for `motionAskLastsMs` after each. */
export const motionAsk = "TNDX:MOTION";
/** The receiver asks with every number reply, every 500 ms; an ask lasts three of them, then the phone stops. */
export const motionAskLastsMs = 1500;
