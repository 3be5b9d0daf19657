/** The adapters' own messages, which reach the user after "No se pudo enviar: " or in place of a connection. */

export const socketClosed = "El socket UDP está cerrado.";
export const noRelay = "No hay relé UDP en este servidor.";
export const relayClosed = "Se cerró la conexión con el relé UDP.";
export const relayBadAddress = (address: string) => `Dirección IPv4 no válida: ${address}`;
export const relayBadPort = (port: number) => `Puerto no válido: ${port}`;
