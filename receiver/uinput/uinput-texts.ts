/**
 * What the virtual pads tell the PC's user, in Spanish. A creation failure is the reason part of the
 * receiver's "No se pudo crear el mando virtual N: …" line: the cause, then the fix.
 */

export const installAccessCommand = "sudo npm run receiver -- --install-linux-access";

export const uinputTexts = {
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
