/** One word for /bin/sh, whatever it holds: single quotes, each quote inside closed, escaped and reopened. */
export function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
