import arrowBack from "@material-design-icons/svg/outlined/arrow_back.svg?raw";
import arrowDropDown from "@material-design-icons/svg/outlined/arrow_drop_down.svg?raw";
import category from "@material-design-icons/svg/outlined/category.svg?raw";
import cropSquare from "@material-design-icons/svg/outlined/crop_square.svg?raw";
import description from "@material-design-icons/svg/outlined/description.svg?raw";
import gamepad from "@material-design-icons/svg/outlined/gamepad.svg?raw";
import openInNew from "@material-design-icons/svg/outlined/open_in_new.svg?raw";
import openWith from "@material-design-icons/svg/outlined/open_with.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/outlined/qr_code_scanner.svg?raw";
import radioButtonUnchecked from "@material-design-icons/svg/outlined/radio_button_unchecked.svg?raw";
import restore from "@material-design-icons/svg/outlined/restore.svg?raw";
import roundedCorner from "@material-design-icons/svg/outlined/rounded_corner.svg?raw";
import settings from "@material-design-icons/svg/outlined/settings.svg?raw";
import sportsEsports from "@material-design-icons/svg/outlined/sports_esports.svg?raw";
import tune from "@material-design-icons/svg/outlined/tune.svg?raw";
import verticalAlignBottom from "@material-design-icons/svg/outlined/vertical_align_bottom.svg?raw";
import verticalAlignTop from "@material-design-icons/svg/outlined/vertical_align_top.svg?raw";
import visibility from "@material-design-icons/svg/outlined/visibility.svg?raw";
import visibilityOff from "@material-design-icons/svg/outlined/visibility_off.svg?raw";

/** The Material Design icons the app shows (outlined set), by their Material names. */
const sources = {
  arrow_back: arrowBack,
  arrow_drop_down: arrowDropDown,
  category,
  crop_square: cropSquare,
  description,
  gamepad,
  open_in_new: openInNew,
  open_with: openWith,
  qr_code_scanner: qrCodeScanner,
  radio_button_unchecked: radioButtonUnchecked,
  restore,
  rounded_corner: roundedCorner,
  settings,
  sports_esports: sportsEsports,
  tune,
  vertical_align_bottom: verticalAlignBottom,
  vertical_align_top: verticalAlignTop,
  visibility,
  visibility_off: visibilityOff,
} as const;

export type IconName = keyof typeof sources;

const DEFAULT_ICON_SIZE = 24;

/**
 * The drawing inside a file's <svg> element, cut out on the icon's first use: a start draws a few of them,
 * and none of the cutting runs while the bundle is evaluated. The files are bundled package assets, never
 * user data.
 */
const bodies = new Map<IconName, string>();

function bodyOf(name: IconName): string {
  let body = bodies.get(name);
  if (body === undefined) {
    body = sources[name].replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, "");
    bodies.set(name, body);
  }
  return body;
}

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(sources, name);
}

interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  class?: string;
}

/** One Material icon drawn in the current text colour; decorative, so the control around it names it. */
export function Icon({ name, size = DEFAULT_ICON_SIZE, class: className }: IconProps) {
  return (
    <svg
      class={className === undefined ? "icon" : `icon ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: bodyOf(name) }}
    />
  );
}
