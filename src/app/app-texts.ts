/** The root's texts: the page's title, what it says when the screen could not be prepared, and in portrait. */

export const title = "Tandrix";
/** A step of the screen failed, with the failure's own text when it has one; the app starts all the same. */
export const screenNotReady = (cause: string) =>
  cause === "" ? "No se pudo preparar la pantalla." : `No se pudo preparar la pantalla: ${cause}`;
/** Over everything while a browser tab stands in portrait. */
export const turnPhone = "Gira el móvil para jugar.";
