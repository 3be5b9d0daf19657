/** The root's texts: the page's title, what it says when the screen could not be prepared, and in portrait. */

export const title = "Tandrix";
/** A step of the screen failed, with the failure's own text when it has one; the app starts all the same. */
export const screenNotReady = (cause: string) =>
  cause === "" ? "No se pudo preparar la pantalla." : `No se pudo preparar la pantalla: ${cause}`;
/** The screen's steps, as `noAnswer` names the one that never answered. */
export const readyStep = "la plataforma";
export const orientationsStep = "la orientación horizontal";
export const immersiveStep = "el modo inmersivo";
/** The cause of a step that did not answer within its time. */
export const noAnswer = (step: string) => `${step} no respondió a tiempo`;
/** Over everything while a browser tab stands in portrait. */
export const turnPhone = "Gira el móvil para jugar.";
