/**
 * The adapters' own messages: those of the link, which reach the user after "No se pudo enviar: " or in place
 * of a connection, and the browser screen's one notice.
 */

export const socketClosed = "El socket UDP está cerrado.";
export const noRelay = "No hay relé UDP en este servidor.";
export const relayClosed = "Se cerró la conexión con el relé UDP.";
export const relayBadAddress = (address: string) => `Dirección IPv4 no válida: ${address}`;
export const relayBadPort = (port: number) => `Puerto no válido: ${port}`;
/** Said once, at the first touch, by a browser that cannot be asked to keep the screen on. */
export const mayFallAsleep = "Este navegador puede apagar la pantalla si no la tocas.";
