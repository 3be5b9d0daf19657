/** What `npm start` says of its own, in Spanish as the product does. */

export const preparingPage = "Preparando la página del móvil…";
export const pageFailed = (reason: string) => `No se pudo preparar la página del móvil: ${reason}`;
