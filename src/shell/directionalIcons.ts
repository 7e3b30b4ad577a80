import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import chevronLeft from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import send from "@material-symbols/svg-400/outlined/send.svg?raw";

/**
 * The icons that point along the line of text, which a right-to-left page mirrors: back and forward,
 * the chevrons of a row that opens or a pager, send and sign out. A new icon that points a direction
 * goes here; one that shows a thing (a clock, a link that opens elsewhere) does not.
 */
export const DIRECTIONAL_ICONS: ReadonlySet<string> = new Set([
  arrowBack,
  arrowForward,
  chevronLeft,
  chevronRight,
  logout,
  send,
]);
