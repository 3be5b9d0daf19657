/** What the link of a page served by the receiver tells the user: its refusals in full, its faults as reasons. */

export const pageRefused = "El enlace de esta página ya no es válido. Vuelve a escanear el código QR del PC.";
export const tooManyGuesses = "Demasiados intentos seguidos. Espera un momento y vuelve a conectar.";
export const busy = "El PC está ocupado abriendo otros mandos. Vuelve a conectar en un momento.";
export const noWebSocket = "El PC no abrió el enlace por WebSocket.";
export const channelLost = "Se cortó el canal con el PC.";
export const webSocketLost = "Se cortó el WebSocket con el PC.";
export const linkClosed = "El enlace con el PC está cerrado.";
export const onlyOwnPc = "Esta página solo puede enviar a su propio PC.";
