import type { DataChannel } from "node-datachannel";

/**
 * node-datachannel lists every channel object it makes and, when the library is let go, closes each one on its
 * list; it takes a channel off the list only once the channel's close has been told to its listener. A channel
 * object collected before then stays listed, and letting the library go then crashes the process. So every
 * channel is held here until its close has been told.
 */
const held = new Set<DataChannel>();

/** Holds the channel until it closes, then calls `closed`: the channel's one close listener. */
export function holdChannel(channel: DataChannel, closed: () => void = () => {}): void {
  held.add(channel);
  channel.onClosed(() => {
    held.delete(channel);
    closed();
  });
}
