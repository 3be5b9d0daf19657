import {
  channelLabel,
  channelOpenLimitMs,
  fallbackPath,
  fallbackProtocol,
  type SignalAnswer,
  type SignalRequest,
  signalPath,
  signalStatus,
} from "../../../protocol/page-link.ts";
import type { LinkPlatform, LinkSocket } from "../../link/link-platform.ts";
import type { ServingPc } from "../../link/serving-pc.ts";
import { UserMessageError } from "../../link/user-message-error.ts";
import { monotonicMicros, startSteadyTimer } from "../steady-timer.ts";
import { DataChannelSocket } from "./data-channel-socket.ts";
import { NewestStateSocket } from "./newest-state-socket.ts";
import { openWebSocket } from "./open-web-socket.ts";
import * as pageLinkTexts from "./page-link-texts.ts";

/** A server that neither accepts nor refuses the fallback's upgrade counts as none. */
const FALLBACK_OPEN_WAIT_MS = 4000;

/** The receiver's refusals of an offer, which no WebSocket would get past either. */
const refusals: ReadonlyMap<number, string> = new Map([
  [signalStatus.forbidden, pageLinkTexts.pageRefused],
  [signalStatus.tooManyGuesses, pageLinkTexts.tooManyGuesses],
  [signalStatus.busy, pageLinkTexts.busy],
]);

export interface PageLinkOptions {
  /** The run's token, from the page's link. */
  token: string;
  /** The page's own origin, where the receiver signals and serves the fallback. */
  origin: string;
  /** The PC as the page's fields name it. */
  pc: ServingPc;
  /** The browser's peer connection; without one only the WebSocket is tried. */
  peerConnection?: typeof RTCPeerConnection | undefined;
}

/**
 * The link of a page that the receiver served: a WebRTC data channel to it where the browser has one and
 * it opens in time, else a WebSocket on the page's own origin. Either carries the same datagrams and replies
 * as UDP. No STUN or TURN server: only the host's own candidates, so nothing leaves the LAN.
 */
export function pageLinkPlatform(options: PageLinkOptions): LinkPlatform {
  return {
    openSocket: () => openPageSocket(options),
    startTimer: (periodMs, tick) => startSteadyTimer(periodMs, tick),
    nowMicros: monotonicMicros,
  };
}

async function openPageSocket(options: PageLinkOptions): Promise<LinkSocket> {
  const Peer = options.peerConnection;
  const channel = Peer === undefined ? null : await openChannel(options, Peer);
  if (channel !== null) return channel;
  const url = new URL(fallbackPath, options.origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  // The token goes second among the subprotocols: a header of the upgrade, never the URL.
  const ws = await openWebSocket(url.href, [fallbackProtocol, options.token], FALLBACK_OPEN_WAIT_MS);
  if (ws === null) throw new Error(pageLinkTexts.noWebSocket);
  if (ws.protocol !== fallbackProtocol) {
    ws.close();
    throw new Error(pageLinkTexts.noWebSocket);
  }
  return new NewestStateSocket(ws, options.pc);
}

/**
 * The data channel once open; null when it does not open within the limit or signalling fails other than
 * by a refusal, which throws its text.
 */
async function openChannel(
  options: PageLinkOptions,
  Peer: typeof RTCPeerConnection,
): Promise<LinkSocket | null> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), channelOpenLimitMs);
  let peer: RTCPeerConnection | undefined;
  try {
    peer = new Peer({ iceServers: [] });
    const channel = peer.createDataChannel(channelLabel, { ordered: false, maxRetransmits: 0 });
    channel.binaryType = "arraybuffer";
    // Watched from the start, so an early close is not missed; awaited only once the answer is set.
    const open = channelOpened(channel, deadline.signal);
    open.catch(() => {});
    await peer.setLocalDescription(await peer.createOffer());
    await gatheringComplete(peer, deadline.signal);
    const answer = await signal(options, peer.localDescription?.sdp ?? "", deadline.signal);
    if (answer !== null) {
      await peer.setRemoteDescription({ type: "answer", sdp: answer.sdp });
      await open;
      return new DataChannelSocket(peer, channel, options.pc);
    }
  } catch (error) {
    if (error instanceof UserMessageError) {
      peer?.close();
      throw error;
    }
  } finally {
    clearTimeout(timer);
    deadline.abort();
  }
  peer?.close();
  return null;
}

/** The offer goes whole, candidates included, and the answer comes back whole. */
async function signal(
  options: PageLinkOptions,
  sdp: string,
  deadline: AbortSignal,
): Promise<SignalAnswer | null> {
  const request: SignalRequest = { token: options.token, sdp };
  const response = await fetch(new URL(signalPath, options.origin), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(request),
    cache: "no-store",
    signal: deadline,
  });
  const refusal = refusals.get(response.status);
  if (refusal !== undefined) throw new UserMessageError(refusal);
  if (!response.ok) return null;
  const answer: unknown = await response.json();
  const answerSdp = (answer as Partial<SignalAnswer> | null)?.sdp;
  return typeof answerSdp === "string" ? { sdp: answerSdp } : null;
}

function gatheringComplete(peer: RTCPeerConnection, deadline: AbortSignal): Promise<void> {
  return until(deadline, (done) => {
    const check = () => {
      if (peer.iceGatheringState === "complete") done();
    };
    peer.addEventListener("icegatheringstatechange", check, { signal: deadline });
    check();
  });
}

function channelOpened(channel: RTCDataChannel, deadline: AbortSignal): Promise<void> {
  return until(deadline, (done, failed) => {
    channel.addEventListener("open", done, { signal: deadline });
    channel.addEventListener("close", failed, { signal: deadline });
    channel.addEventListener("error", failed, { signal: deadline });
  });
}

/** Settles when `watch` says so, or fails once the deadline passes. */
function until(deadline: AbortSignal, watch: (done: () => void, failed: () => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(new Error("not in time"));
    if (deadline.aborted) {
      failed();
      return;
    }
    deadline.addEventListener("abort", failed, { once: true });
    watch(resolve, failed);
  });
}
