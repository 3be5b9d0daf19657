import { defaultReceiverPort, silenceLimitMs } from "../protocol/link-limits.ts";
import { errorReply, fullReply } from "../protocol/replies.ts";
import type { ControllerSnapshot } from "./controller-table.ts";
import {
  defaultChannelPort,
  defaultDsuHost,
  defaultDsuPort,
  defaultHost,
  defaultPagePort,
  defaultSecurePagePort,
} from "./receiver-defaults.ts";
import { defaultPadIdentity, padIdentityNames } from "./uinput/pad-identity.ts";

/** What the receiver says about its command line, its outputs and its controllers, in Spanish as the product does. */

export const listening = (host: string, port: number) => `Receptor Tandrix en UDP ${host}:${port}`;
export const modeFull = `Modo: responde siempre "${fullReply}".`;
export const modeError = `Modo: responde siempre "${errorReply}".`;
export const silentAfter = (seconds: number) => `Deja de responder a los ${seconds} s.`;
export const noLanAddress = "No hay ninguna dirección IPv4 de red local a la que pueda llegar un móvil.";
export const waiting = "Esperando mandos…";
export const joined = (number: number, source: string) => `MANDO ${number} conectado desde ${source}`;
export const left = (number: number, source: string) =>
  `MANDO ${number} desconectado: ${source} lleva más de ${silenceLimitMs / 1000} s sin enviar`;
export const reconnected = (number: number, source: string) => `MANDO ${number} reconectado desde ${source}`;
export const refused = (source: string, reply: string) => `Rechazado ${source}: respondido ${reply}`;
export const moreRefused = (count: number) => `Rechazadas otras ${count} fuentes en el último segundo`;
export const loss = (c: ControllerSnapshot) =>
  `MANDO ${c.number}: datagramas recibidos ${c.datagrams}, perdidos ${c.lost}, tardíos ${c.late}${c.ignored > 0 ? `, ignorados ${c.ignored}` : ""}`;
export const openFailed = (reason: string) => `No se pudo abrir el receptor: ${reason}`;
export const portInUse = (port: number) =>
  `El puerto UDP ${port} ya está en uso: cierra el otro receptor que lo usa o elige otro con --port N.`;
export const padFailed = (number: number, reason: string) =>
  `No se pudo crear el mando virtual ${number}: ${reason}`;
export const padsUnavailable = (reason: string) => `Mandos virtuales: desactivados: ${reason}`;
export const padWriteFailed = (number: number, reason: string) =>
  `No se pudo escribir en el mando virtual ${number}: ${reason}. Reinicia el receptor.`;
export const padsOff = "Mandos virtuales: desactivados (--no-pads).";
export const padsOnlyLinux = (system: string) =>
  `Mandos virtuales: aún no en ${system}; aquí solo está activa la salida DSU para emuladores.`;
export const dsuOn = (host: string, port: number) => `DSU para emuladores: UDP ${host}:${port}`;
/** `allowed`: whom it answers, as `dsuAllowsGiven` or `dsuAllowsLan` say it. */
export const dsuOpen = (host: string, port: number, allowed: string) =>
  `DSU para emuladores: UDP ${host}:${port}, abierto a la red: el protocolo DSU no tiene autenticación. Solo responde a ${allowed}.`;
export const dsuAllowsGiven = (addresses: readonly string[]) => `${addresses.join(", ")} (--dsu-allow)`;
export const dsuAllowsLan = (subnets: readonly string[]) =>
  subnets.length === 0 ? "este PC" : `este PC y a su red local (${subnets.join(", ")})`;
export const dsuOff = "DSU para emuladores: desactivado (--no-dsu).";
export const dsuFailed = (host: string, port: number, reason: string) =>
  `DSU para emuladores: no se pudo abrir UDP ${host}:${port} (${reason}); los mandos siguen. Cierra lo que lo usa o elige otro con --dsu-port N.`;
export const pageOn = (host: string, port: number, channelPort: number) =>
  `Página del mando: TCP ${host}:${port} (canal UDP ${channelPort})`;
export const pageOff = "Página del mando: desactivada (--no-page).";
export const pagePortInUse = (port: number) =>
  `El puerto TCP ${port} de la página del mando ya está en uso: cierra lo que lo usa o elige otro con --page-port N (o --no-page).`;
export const channelPortInUse = (port: number) =>
  `El puerto UDP ${port} del canal de los móviles ya está en uso: cierra lo que lo usa o elige otro con --channel-port N (o --no-page).`;
export const pageOpenFailed = (reason: string) => `No se pudo abrir la página del mando: ${reason}`;
/** The certificate's fingerprint as its first 16 hex digits, in pairs, as a browser's certificate viewer shows them. */
export const securePageOn = (host: string, port: number, fingerprint: string) =>
  `Página segura: TCP ${host}:${port} (huella SHA-256 ${fingerprint.slice(0, 16).replace(/(..)(?!$)/g, "$1:")}…)`;
export const securePagePortInUse = (port: number) =>
  `Página segura: el puerto TCP ${port} ya está en uso; la página del mando sigue sin ella. Cierra lo que lo usa o elige otro con --secure-page-port N.`;
export const securePageFailed = (reason: string) =>
  `Página segura: no se pudo abrir (${reason}); la página del mando sigue sin ella.`;
/** The commands that open the secure page's port as well. */
export const secureFirewallCommands = (securePagePort: number) => [
  `  ufw:       sudo ufw allow ${securePagePort}/tcp`,
  `  firewalld: sudo firewall-cmd --permanent --add-port=${securePagePort}/tcp && sudo firewall-cmd --reload`,
];
/** The commands that open the three ports, on the common Linux firewalls. */
export const firewallCommands = (port: number, pagePort: number, channelPort: number) => [
  `  ufw:       sudo ufw allow ${port},${channelPort}/udp && sudo ufw allow ${pagePort}/tcp`,
  `  firewalld: sudo firewall-cmd --permanent --add-port=${port}/udp --add-port=${pagePort}/tcp --add-port=${channelPort}/udp && sudo firewall-cmd --reload`,
];
export const allOff = "Sin salidas: los mandos solo se muestran aquí.";
export const unknownOption = (option: string) => `Opción desconocida: ${option}`;
export const unexpectedArgument = (argument: string) => `Argumento de más: ${argument}`;
export const missingValue = (option: string) => `Falta el valor de ${option}.`;
export const repeatedOption = (option: string) => `${option} aparece más de una vez.`;
export const flagWithValue = (option: string) => `${option} no lleva valor.`;
export const badHost = (option: string, value: string) => `${option} necesita una dirección IPv4: "${value}"`;
/** A group or the broadcast address is no address of this PC: a socket bound there hears nothing. */
export const multicastHost = (option: string, value: string) =>
  `${option} necesita una dirección IPv4 de este PC, no una multicast: "${value}"`;
export const broadcastHost = (option: string, value: string) =>
  `${option} necesita una dirección IPv4 de este PC, no la de difusión: "${value}"`;
export const badPort = (option: string, value: string) =>
  `${option} necesita un número entero de 0 a 65535: "${value}"`;
export const badDsuAllow = (value: string) =>
  `--dsu-allow necesita direcciones IPv4 separadas por comas: "${value}"`;
export const dsuAllowOnLoopback = "--dsu-allow solo sirve con un --dsu-host abierto a la red, como 0.0.0.0.";
export const badPadId = (value: string) => `--pad-id necesita ${padIdChoices(false)}: "${value}"`;
export const badSeconds = (value: string) =>
  `--silent-after necesita un número de segundos, 0 o más: "${value}"`;
/** The install runs alone: any other option would be ignored. */
export const installAlone = (others: readonly string[]) =>
  `--install-linux-access no admite más opciones: quita ${others.join(" ")}.`;
export const fullAndError = "--full y --error se contradicen: usa solo una de las dos.";
export const secureAndNoPage = "--secure y --no-page se contradicen: usa solo una de las dos.";
/** Where the help is, after a command-line error: `command` as `invokingCommand` gives it. */
export const seeHelp = (command: string) => `Ayuda: ${command} --help`;
/** A stray argument under npm is most often an option's value whose option npm took for itself. */
export const optionsAfterDashes = (command: string, value: string) =>
  `Las opciones van tras "--", o npm se las queda: ${command} --port ${/^\d+$/.test(value) ? value : "9000"}`;
/** The help, for the command as `invokingCommand` gives it. */
export const usage = (command: string) =>
  [
    `Uso: ${command} [opciones]`,
    "",
    "Receptor de Tandrix: da a cada móvil un número de mando (hasta cuatro), lo convierte en un mando",
    "virtual que ven los juegos (Linux) y en una fuente DSU para emuladores, y muestra lo que envía.",
    "",
    "Opciones:",
    `  --host IPV4         dirección en la que escucha (por defecto ${defaultHost}: todas)`,
    `  --port N            puerto UDP, de 0 a 65535 (por defecto ${defaultReceiverPort}; 0 elige uno libre)`,
    `  --full              responde siempre "${fullReply}", como un PC que ya tiene cuatro mandos`,
    `  --error             responde siempre "${errorReply}", como un PC que no puede crear el mando`,
    "  --silent-after N    deja de responder a los N segundos, pero sigue contando lo que llega",
    "  --no-pads           sin mandos virtuales (solo diagnóstico y DSU)",
    `  --pad-id ID         identidad de los mandos virtuales: ${padIdChoices(true)}`,
    `  --dsu-port N        puerto UDP del servidor DSU (por defecto ${defaultDsuPort})`,
    `  --dsu-host IPV4     dirección del servidor DSU (por defecto ${defaultDsuHost}: solo este PC;`,
    "                      otra la abre a la red, y DSU no tiene autenticación)",
    "  --dsu-allow A,B     con --dsu-host abierto a la red, las únicas direcciones IPv4 a las que responde",
    "                      el servidor DSU (127.0.0.1 para este PC); por defecto, este PC y su red local",
    "  --no-dsu            sin servidor DSU",
    `  --page-port N       puerto TCP de la página del mando, la que abre la cámara del móvil (por defecto`,
    `                      ${defaultPagePort}; 0 elige uno libre)`,
    `  --channel-port N    puerto UDP del canal de datos de todos los móviles de la página (por defecto`,
    `                      ${defaultChannelPort}; 0 elige uno libre)`,
    "  --no-page           sin página del mando: ni su puerto TCP ni el del canal",
    `  --secure-page-port N`,
    `                      puerto TCP de la página segura, la misma por HTTPS (por defecto ${defaultSecurePagePort};`,
    "                      0 elige uno libre)",
    "  --secure            el código de la cámara abre la página segura en vez de la de HTTP",
    "  --install-linux-access",
    "                      (como root) instala la regla de udev y la carga del módulo uinput, para que",
    "                      los mandos virtuales funcionen sin root; luego termina",
    "  -h, --help          muestra esta ayuda",
    "",
    "En un terminal muestra los mandos en vivo; si la salida va a un archivo o a otro programa, escribe",
    "una línea por suceso: un mando que se conecta o se va, una fuente rechazada, datagramas perdidos.",
    "",
    `Puertos que el cortafuegos del PC debe dejar pasar: UDP ${defaultReceiverPort} el receptor, TCP ${defaultPagePort} la página`,
    `del mando y UDP ${defaultChannelPort} el canal de los móviles. Para abrirlos:`,
    ...firewallCommands(defaultReceiverPort, defaultPagePort, defaultChannelPort),
    `Y para la página segura, TCP ${defaultSecurePagePort}:`,
    ...secureFirewallCommands(defaultSecurePagePort),
  ].join("\n");

/** The identities `--pad-id` takes, quoted, as a Spanish list ("a", "b" o "c"), the default marked if asked. */
function padIdChoices(markDefault: boolean): string {
  const quoted = padIdentityNames.map(
    (name) => `"${name}"${markDefault && name === defaultPadIdentity ? " (por defecto)" : ""}`,
  );
  const last = quoted.pop() ?? "";
  return quoted.length > 0 ? `${quoted.join(", ")} o ${last}` : last;
}
