/**
 * The steps of the app's paddings and margins, a 4-point scale. A length between steps
 * (a hairline's nudge, an icon's optical inset) is written as it is.
 */
export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;
