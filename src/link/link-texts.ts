/** What the link tells the user about a connection, in the app's Spanish. */

export const badInput = "Escribe una IPv4 y un puerto entre 1 y 65535.";
export const noAnswer =
  "El PC no responde. Inicia el receptor, comprueba la red y permite el puerto UDP en el firewall.";
export const full = "El PC ya tiene cuatro mandos. Espera a que se libere uno.";
export const createFailed = "El PC no pudo crear el mando. Revisa el controlador y los permisos en el PC.";
export const silence = "El PC dejó de responder. Vuelve a conectar.";
export const sendFailed = (reason: string) => `No se pudo enviar: ${reason}`;
