/** Decimal digits with an optional sign and white space around; no fraction, exponent or hex prefix. */
const INTEGER = /^\s*[+-]?[0-9]+\s*$/;

/** The integer that the text spells, or null when it spells none (or one too large to hold exactly). */
export function parseLenientInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
