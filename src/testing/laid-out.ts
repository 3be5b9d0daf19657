/**
 * Waits until the browser has laid out and painted the next frame: by then every resize observer has told
 * its sizes, and the renders those sizes caused are in the document, as they are in the frame a user sees.
 */
export function laidOut(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
