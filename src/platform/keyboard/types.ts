/** The on-screen keyboard, as both builds see it. */
export interface KeyboardFacility {
  /** Height of the on-screen keyboard, 0 while it is down. */
  useKeyboardHeight(): number;
}
