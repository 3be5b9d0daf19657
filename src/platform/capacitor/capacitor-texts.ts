/** The Android adapters' own messages, apart from `platformTexts` so they come only with those adapters. */

export const notIpv4 = (address: string) => `La dirección de destino no es una IPv4: ${address}`;
export const badPort = (port: number) => `El puerto de destino no está entre 1 y 65535: ${port}`;
export const badDatagram = "El sistema entregó un datagrama ilegible.";
export const noSide = "Hace falta al menos una orientación horizontal.";
export const pressBackAgain = "Pulsa atrás otra vez para salir";
