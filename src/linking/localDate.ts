import { currentLocale, formatLocale } from "../i18n";
import { formatDate } from "../shell/format";

/**
 * A moment as `formatDate` writes it, in the language shown: English keeps the device's own date style,
 * as it always has; another language writes the date its own way.
 */
export function localDate(value: unknown, missing?: string): string {
  const locale = currentLocale();
  return formatDate(value, { locale: locale === "en" ? undefined : formatLocale(locale), missing });
}
