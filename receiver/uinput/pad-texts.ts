import * as accessTexts from "../linux/access-texts.ts";

/** What the virtual pads tell the PC's user: a creation failure is the reason part of `receiverTexts.padFailed`. */

export const description = (looksLike: string) => `Mandos virtuales: uinput, como ${looksLike}`;
export const missing =
  'no existe /dev/uinput porque el módulo uinput del núcleo no está cargado: cárgalo con "sudo modprobe uinput"' +
  `, o déjalo listo para siempre con "${accessTexts.installCommand}".`;
export const noModule = `no existe /dev/uinput porque ${accessTexts.noModuleCause}: ${accessTexts.noModuleFix}.`;
export const denied =
  `no hay permiso para escribir en /dev/uinput: ejecuta una vez "${accessTexts.installCommand}"; si después sigue` +
  " sin permiso, cierra la sesión y vuelve a entrar, o añade tu usuario al grupo input" +
  ' ("sudo usermod -aG input $USER") y vuelve a entrar.';
export const noKoffi =
  'no se pudo cargar koffi, que hace falta para los mandos virtuales: vuelve a ejecutar "npm install", o' +
  " arranca el receptor con --no-pads para seguir sin ellos.";
export const failed = (call: string, code: string, text: string) =>
  `${call} falló con ${code} (${text}); arranca el receptor con --no-pads para seguir sin mandos virtuales.`;
