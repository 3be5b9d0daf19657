/**
 * The drawing inside a file's <svg> element, cut out on the icon's first use: a start draws a few of them,
 * and none of the cutting runs while the bundle is evaluated.
 */
const bodies = new Map<string, string>();

function bodyOf(svg: string): string {
  let body = bodies.get(svg);
  if (body === undefined) {
    body = svg.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, "");
    bodies.set(svg, body);
  }
  return body;
}

interface IconProps {
  /**
   * The icon's SVG file as text: a Material Design icon (outlined set) imported with `?raw` by the view that
   * shows it, so each icon ships in the chunk that draws it. Bundled package assets only, never user data.
   */
  svg: string;
  /** Edge length in CSS pixels. */
  size?: number;
  class?: string;
}

const DEFAULT_ICON_SIZE = 24;

/** One Material icon drawn in the current text colour; decorative, so the control around it names it. */
export function Icon({ svg, size = DEFAULT_ICON_SIZE, class: className }: IconProps) {
  return (
    <svg
      class={className === undefined ? "icon" : `icon ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: bodyOf(svg) }}
    />
  );
}
