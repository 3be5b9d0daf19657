/** The adapters' own messages, which reach the user after "No se pudo enviar: " or in place of a connection. */
export const platformTexts = {
  socketClosed: "El socket UDP está cerrado.",
  noRelay: "No hay relé UDP en este servidor.",
  relayClosed: "Se cerró la conexión con el relé UDP.",
  relayBadAddress: (address: string) => `Dirección IPv4 no válida: ${address}`,
  relayBadPort: (port: number) => `Puerto no válido: ${port}`,
} as const;
