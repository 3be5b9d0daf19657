import type { ControllerView } from "./controller-table.ts";
import { silenceLimitMs } from "./controller-table.ts";
import { type ButtonName, buttonBits } from "./input-datagram.ts";

export const defaultReceiverPort = 9876;
export const defaultHost = "0.0.0.0";
/** The port emulators look for a DSU source on. */
export const defaultDsuPort = 26760;
/** DSU has no authentication: only this machine's emulators reach it unless told otherwise. */
export const defaultDsuHost = "127.0.0.1";

/** Everything the receiver says, in Spanish as the product does. */
export const receiverTexts = {
  listening: (host: string, port: number) => `Receptor Tandrix en UDP ${host}:${port}`,
  modeFull: 'Modo: responde siempre "TNDX:FULL".',
  modeError: 'Modo: responde siempre "TNDX:ERROR".',
  silentAfter: (seconds: number) => `Deja de responder a los ${seconds} s.`,
  noLanAddress: "No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.",
  waiting: "Esperando mandos…",
  joined: (number: number, source: string) => `MANDO ${number} conectado desde ${source}`,
  left: (number: number, source: string) =>
    `MANDO ${number} desconectado: ${source} lleva más de ${silenceLimitMs / 1000} s sin enviar`,
  reconnected: (number: number, source: string) => `MANDO ${number} reconectado desde ${source}`,
  refused: (source: string, reply: string) => `Rechazado ${source}: respondido ${reply}`,
  moreRefused: (count: number) => `Rechazadas otras ${count} fuentes en el último segundo`,
  loss: (c: ControllerView) =>
    `MANDO ${c.number}: datagramas recibidos ${c.datagrams}, perdidos ${c.lost}, tardíos ${c.late}`,
  openFailed: (reason: string) => `No se pudo abrir el receptor: ${reason}`,
  portInUse: (port: number) =>
    `El puerto UDP ${port} ya está en uso: cierra el otro receptor que lo usa o elige otro con --port N.`,
  padFailed: (number: number, reason: string) => `No se pudo crear el mando virtual ${number}: ${reason}`,
  padsBlocked: (reason: string) => `Los mandos virtuales no se podrán crear: ${reason}`,
  padWriteFailed: (number: number, reason: string) =>
    `No se pudo escribir en el mando virtual ${number}: ${reason}. Reinicia el receptor.`,
  padsOff: "Mandos virtuales: desactivados (--no-pads).",
  padsOnlyLinux: (system: string) =>
    `Mandos virtuales: aún no en ${system}; aquí solo está activa la salida DSU para emuladores.`,
  dsuOn: (host: string, port: number) => `DSU para emuladores: UDP ${host}:${port}`,
  dsuOpen: (host: string, port: number) =>
    `DSU para emuladores: UDP ${host}:${port}, abierto a la red: el protocolo DSU no tiene autenticación.`,
  dsuOff: "DSU para emuladores: desactivado (--no-dsu).",
  dsuFailed: (host: string, port: number, reason: string) =>
    `DSU para emuladores: no se pudo abrir UDP ${host}:${port} (${reason}); los mandos siguen. Cierra lo que lo usa o elige otro con --dsu-port N.`,
  allOff: "Sin salidas: los mandos solo se muestran aquí.",
  unknownOption: (option: string) => `Opción desconocida: ${option}`,
  unexpectedArgument: (argument: string) => `Argumento de más: ${argument}`,
  missingValue: (option: string) => `Falta el valor de ${option}.`,
  repeatedOption: (option: string) => `${option} aparece más de una vez.`,
  flagWithValue: (option: string) => `${option} no lleva valor.`,
  badHost: (option: string, value: string) => `${option} necesita una dirección IPv4: "${value}"`,
  badPort: (option: string, value: string) => `${option} necesita un número entero de 0 a 65535: "${value}"`,
  badPadId: (value: string) => `--pad-id necesita "xbox360" o "generic": "${value}"`,
  badSeconds: (value: string) => `--silent-after necesita un número de segundos, 0 o más: "${value}"`,
  fullAndError: "--full y --error se contradicen: usa solo una de las dos.",
  usage: [
    "Uso: npm run receiver -- [opciones]",
    "",
    "Receptor de Tandrix: da a cada móvil un número de mando (hasta cuatro), lo convierte en un mando",
    "virtual que ven los juegos (Linux) y en una fuente DSU para emuladores, y muestra lo que envía.",
    "",
    "Opciones:",
    `  --host IPV4         dirección en la que escucha (por defecto ${defaultHost}: todas)`,
    `  --port N            puerto UDP, de 0 a 65535 (por defecto ${defaultReceiverPort}; 0 elige uno libre)`,
    '  --full              responde siempre "TNDX:FULL", como un PC que ya tiene cuatro mandos',
    '  --error             responde siempre "TNDX:ERROR", como un PC que no puede crear el mando',
    "  --silent-after N    deja de responder a los N segundos, pero sigue contando lo que llega",
    "  --no-pads           sin mandos virtuales (solo diagnóstico y DSU)",
    '  --pad-id ID         identidad de los mandos virtuales: "xbox360" (por defecto) o "generic"',
    `  --dsu-port N        puerto UDP del servidor DSU (por defecto ${defaultDsuPort})`,
    `  --dsu-host IPV4     dirección del servidor DSU (por defecto ${defaultDsuHost}: solo este PC;`,
    "                      otra la abre a la red, y DSU no tiene autenticación)",
    "  --no-dsu            sin servidor DSU",
    "  --install-linux-access",
    "                      (como root) instala la regla de udev y la carga del módulo uinput, para que",
    "                      los mandos virtuales funcionen sin root; luego termina",
    "  -h, --help          muestra esta ayuda",
    "",
    "En un terminal muestra los mandos en vivo; si la salida va a un archivo o a otro programa, escribe",
    "una línea por suceso: un mando que se conecta o se va, una fuente rechazada, datagramas perdidos.",
  ].join("\n"),
};

const buttonLabels: Record<ButtonName, string> = {
  A: "A",
  B: "B",
  X: "X",
  Y: "Y",
  LB: "LB",
  RB: "RB",
  SELECT: "SELECT",
  START: "START",
  HOME: "HOME",
  L3: "L3",
  R3: "R3",
  up: "↑",
  down: "↓",
  left: "←",
  right: "→",
};
const buttonsByBit = (Object.entries(buttonBits) as [ButtonName, number][]).sort((a, b) => a[1] - b[1]);

/** The labels of the held buttons, bit 0 first, or a dash when none is. */
export function heldButtonLabels(buttons: number): string {
  const held = buttonsByBit.filter(([, bit]) => (buttons & (1 << bit)) !== 0);
  return held.length > 0 ? held.map(([name]) => buttonLabels[name]).join(" ") : "—";
}

function axis(value: number): string {
  return String(value).padStart(6);
}

/** What the pairing screen says beside its QR codes. */
export const screenTexts = {
  address: (address: string, port: number) => `IP ${address} · Puerto ${port}`,
  otherAddresses: "Otras direcciones de este PC:",
  enlargeForQr: "Agranda la ventana para ver el código QR.",
  controllerLine: (c: ControllerView, buttons: string) =>
    `MANDO ${c.number}  ${c.address}:${c.port}  ${buttons}`,
  controllerHeader: (c: ControllerView) =>
    `MANDO ${c.number}  ${c.address}:${c.port}${c.resting ? "  en reposo" : ""}`,
  controllerPads: (c: ControllerView, buttons: string) =>
    `  LT ${String(c.leftTrigger).padStart(3)}  RT ${String(c.rightTrigger).padStart(3)}  botones: ${buttons}`,
  controllerSticks: (c: ControllerView) =>
    `  L (${axis(c.leftX)}, ${axis(c.leftY)})  R (${axis(c.rightX)}, ${axis(c.rightY)})`,
  controllerCounts: (c: ControllerView) =>
    `  ${c.datagramsPerSecond.toFixed(1)}/s  perdidos ${c.lost}  tardíos ${c.late}`,
};

/** The one command that gives this machine's user access to /dev/uinput for good. */
const installAccessCommand = "sudo npm run receiver -- --install-linux-access";

/** What the virtual pads tell the PC's user: a creation failure is the reason part of `padFailed`. */
export const padTexts = {
  description: (looksLike: string) => `Mandos virtuales: uinput, como ${looksLike}`,
  missing:
    'no existe /dev/uinput porque el módulo uinput del núcleo no está cargado: cárgalo con "sudo modprobe uinput"' +
    `, o déjalo listo para siempre con "${installAccessCommand}".`,
  denied:
    `no hay permiso para escribir en /dev/uinput: ejecuta una vez "${installAccessCommand}"; si después sigue` +
    " sin permiso, cierra la sesión y vuelve a entrar, o añade tu usuario al grupo input" +
    ' ("sudo usermod -aG input $USER") y vuelve a entrar.',
  noKoffi:
    'no se pudo cargar koffi, que hace falta para los mandos virtuales: vuelve a ejecutar "npm install", o' +
    " arranca el receptor con --no-pads para seguir sin ellos.",
  failed: (call: string, code: string, text: string) =>
    `${call} falló con ${code} (${text}); arranca el receptor con --no-pads para seguir sin mandos virtuales.`,
};

/** What `--install-linux-access` says, one line per step. */
export const accessTexts = {
  notRoot: `Instalar el acceso a /dev/uinput necesita root: ejecútalo con "${installAccessCommand}".`,
  wrote: (path: string) => `Escrito ${path}`,
  ran: (command: string) => `Ejecutado: ${command}`,
  missing: (command: string) =>
    `No se pudo ejecutar "${command}" (no está instalado); lo escrito se aplicará al reiniciar el PC.`,
  failed: (command: string, detail: string) =>
    `"${command}" falló (${detail}); lo escrito se aplicará al reiniciar el PC.`,
  done:
    "Listo: arranca el receptor sin sudo; si aún no puede crear los mandos, cierra la sesión y vuelve a entrar" +
    ' (o añade tu usuario al grupo input con "sudo usermod -aG input $USER").',
};
