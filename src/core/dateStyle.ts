/**
 * How every screen shows a moment: the device's own date and clock style, to the minute ("Jan 4, 2027,
 * 3:49 AM" in the US, "4 Jan 2027, 03:49" in Britain), never a padded 12-hour hour.
 */
export const DATE_TIME: Intl.DateTimeFormatOptions = {
  dateStyle: "medium",
  timeStyle: "short",
};

/** A moment in that style, in the device's locale unless one is given. */
export function formatMoment(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, DATE_TIME).format(date);
}
