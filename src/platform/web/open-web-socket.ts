/**
 * Opens a WebSocket that hands binary frames over as ArrayBuffers. Resolves with it once open, or with null
 * when it cannot be made, is refused, or neither opens nor closes within `waitMs` (a server that leaves the
 * upgrade hanging counts as none).
 */
export function openWebSocket(url: string, protocols: string[], waitMs: number): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, protocols);
    } catch {
      resolve(null);
      return;
    }
    ws.binaryType = "arraybuffer";
    const timeout = setTimeout(() => {
      ws.removeEventListener("open", opened);
      ws.removeEventListener("close", refused);
      ws.close();
      resolve(null);
    }, waitMs);
    const opened = () => {
      clearTimeout(timeout);
      ws.removeEventListener("close", refused);
      resolve(ws);
    };
    const refused = () => {
      clearTimeout(timeout);
      ws.removeEventListener("open", opened);
      resolve(null);
    };
    ws.addEventListener("open", opened, { once: true });
    ws.addEventListener("close", refused, { once: true });
  });
}
