/** Brand green of the mark; the stylesheet gives it the theme's primary colour, which the dark theme lightens. */
const MARK_COLOR = "#153C33";
/** −0.72 radians, in degrees for SVG. */
const TILT = (-0.72 * 180) / Math.PI;

/**
 * The product mark: two overlapping upright links tilted together. Drawn on a
 * 100-unit square: stroke 0.12 of the width, each link 0.44 wide and 0.61 high
 * with corner radii of 0.22, offset ±0.15 vertically before the shared tilt.
 */
export function LinkMark({ size = 24, label }: { size?: number; label?: string }) {
  return (
    <svg
      className="cv-link-mark"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      overflow="visible"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-testid="link-mark"
    >
      <g transform={`translate(50 50) rotate(${TILT})`} fill="none" stroke={MARK_COLOR} strokeWidth={12}>
        {[-0.15, 0.15].map((offset) => (
          <rect key={offset} x={-22} y={offset * 100 - 30.5} width={44} height={61} rx={22} ry={22} />
        ))}
      </g>
    </svg>
  );
}
