import { formatInstant, type Instant } from "../backend/records";
import { formatDate } from "../shell/format";

/** A moment of the status in the views' date form. */
export function when(instant: Instant | null): string {
  return formatDate(instant == null ? null : formatInstant(instant));
}

/** One labelled figure: grey label filling the width, the value right-aligned. */
export function dataLine(label: string, value: string) {
  return (
    <div className="cv-data-line" key={label}>
      <dt className="cv-data-line__label">{label}</dt>
      <dd className="cv-data-line__value">{value}</dd>
    </div>
  );
}
