/** The Android adapters' own messages, apart from `platformTexts` so they come only with those adapters. */
export const capacitorTexts = {
  notIpv4: (address: string) => `La dirección de destino no es una IPv4: ${address}`,
  badPort: (port: number) => `El puerto de destino no está entre 1 y 65535: ${port}`,
  badDatagram: "El sistema entregó un datagrama ilegible.",
  noSide: "Hace falta al menos una orientación horizontal.",
  pressBackAgain: "Pulsa atrás otra vez para salir",
} as const;
