/** The root's texts: the page's title, and what it says when the screen could not be prepared. */

export const title = "Tandrix";
/** A step of the screen failed, with the failure's own text when it has one; the app starts all the same. */
export const screenNotReady = (cause: string) =>
  cause === "" ? "No se pudo preparar la pantalla." : `No se pudo preparar la pantalla: ${cause}`;
