// How a phone's browser, served the controller page by the receiver, reaches that receiver: the page's link
// with the run's token, the signalling request that opens a data channel, and the WebSocket that stands in
// where no channel opens. Both carry the same 16-byte datagrams and "TNDX:" texts as UDP.

/** The fragment key of the run's token: http://A.B.C.D:PORT/#t=TOKEN. A fragment never reaches a server. */
export const pageTokenKey = "t";
/** 128 random bits in base64url, without padding. */
export const pageTokenLength = 22;
const tokenText = /^[A-Za-z0-9_-]{22}$/;

/** POST, JSON `SignalRequest` → JSON `SignalAnswer`; on the page's own origin. */
export const signalPath = "/signal";
/** The WebSocket that stands in for the channel, on the page's own origin. */
export const fallbackPath = "/link";
/**
 * The WebSocket's subprotocol, offered first; the token is offered second, so it travels in a header of
 * the upgrade (Sec-WebSocket-Protocol) and never in the URL. The server answers with this one.
 */
export const fallbackProtocol = "tandrix";
/** The data channel the page opens: unordered, no retransmits, as UDP. */
export const channelLabel = "tandrix";
/** Past this the page gives the channel up and takes the WebSocket. */
export const channelOpenLimitMs = 3000;
/**
 * On the http page's origin, a redirect to the same page over https (on the secure page's own port, named
 * by the receiver): a browser keeps the fragment, and so the token, across it. The phone links here where
 * motion or the wake lock need a secure page.
 */
export const securePagePath = "/secure";
/** Signalling bodies are a few KiB; anything larger is refused unread. */
export const signalBodyLimitBytes = 16 * 1024;

/** The page's offer, with the token it was given. */
export interface SignalRequest {
  token: string;
  /** The offer's SDP, gathered whole (no trickle). */
  sdp: string;
}

/** The receiver's answer, gathered whole. */
export interface SignalAnswer {
  sdp: string;
}

/** What the receiver's refusals mean to the page, by HTTP status. */
export const signalStatus = {
  /** A missing or wrong token. */
  forbidden: 403,
  /** Too many wrong tokens from this address of late: wait, then try again. */
  tooManyGuesses: 429,
  /** Too many channels opening at once. */
  busy: 503,
} as const;

/** Whether a text is a token as the receiver makes them. */
export function isPageToken(text: string): boolean {
  return tokenText.test(text);
}

/** The link the receiver's camera QR code holds. */
export function formatPageLink(host: string, port: number, token: string): string {
  return `http://${host}:${port}/#${pageTokenKey}=${token}`;
}

/** The same page over https, with a certificate the receiver's PC made itself. */
export function formatSecurePageLink(host: string, port: number, token: string): string {
  return `https://${host}:${port}/#${pageTokenKey}=${token}`;
}

/** The token in a page's fragment ("#t=…"), or null when there is none. */
export function readPageToken(hash: string): string | null {
  const token = new URLSearchParams(hash.replace(/^#/, "")).get(pageTokenKey);
  return token !== null && isPageToken(token) ? token : null;
}
