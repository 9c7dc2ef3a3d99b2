/**
 * Builds the palette as CSS colour strings once, when the module loads: `Colors.mask` becomes
 * `rgba(0, 0, 0, 0.4)`. Channels run from 0 to 255 and alpha from 0 to 1, written into the text as
 * given.
 */
function rgba(red: number, green: number, blue: number, alpha: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

export const Colors = {
  white: rgba(255, 255, 255, 1),
  extraLightGray: rgba(250, 250, 250, 1),
  lightMidGray: rgba(242, 242, 244, 1),
  lightGray: rgba(239, 239, 239, 1),
  midLightGray: rgba(209, 209, 214, 1),
  midGray: rgba(199, 199, 204, 1),
  gray: rgba(108, 108, 112, 1),
  black: rgba(3, 3, 3, 1),
  lightBlack: rgba(3, 3, 3, 0.28),
  darkDivider: rgba(0, 0, 0, 0.3),
  divider: rgba(200, 199, 204, 1),
  lightDivider: rgba(228, 228, 228, 1),
  red: rgba(214, 31, 48, 1),
  blue: rgba(21, 112, 196, 1),
  lightBlue: rgba(21, 112, 196, 0.54),
  mask: rgba(0, 0, 0, 0.4),
} as const;
