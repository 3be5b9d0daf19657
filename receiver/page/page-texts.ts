/** What the phone page's server says, in Spanish as the product does: to a browser or to the screen. */

export const notBuilt = (folder: string) =>
  `Página del mando: falta la página construida en ${folder}; ejecuta npm run build (npm start la construye).`;
export const notBuiltPage =
  "La página del mando aún no está construida. En el PC, ejecuta npm start (la construye) o npm run build, y vuelve a abrir el enlace.";
export const notFound = "No existe esa página.";
export const foreignHost = "Esta dirección no es la de este PC: abre el enlace que muestra el PC.";
export const wrongToken = "El enlace no es válido: vuelve a escanear el código del PC.";
export const tooManyGuesses = "Demasiados intentos con un enlace no válido: espera un minuto.";
export const busy = "Hay demasiados mandos conectándose a la vez: inténtalo de nuevo.";
export const methodNotAllowed = "Método no permitido.";
export const tooLarge = "La petición es demasiado grande.";
export const badRequest = "La petición no es válida.";
