const cache = new Map<number, string>();

/** The CSS form of a 0xAARRGGBB colour; cached, because the views draw with a handful of colours. */
export function cssColor(argb: number): string {
  let css = cache.get(argb);
  if (css === undefined) {
    const alpha = (argb >>> 24) & 0xff;
    const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
    css = alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
    cache.set(argb, css);
  }
  return css;
}
