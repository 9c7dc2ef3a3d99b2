/** Keyboard focus and inert layers; the nodes are the platform's views. */
export interface FocusFacility {
  /** Puts in the app's focus rings. */
  installFocusStyle(): void;
  /** Takes a layer out of the focus order and from screen readers, or puts it back. */
  setInert(node: unknown, inert: boolean): void;
  /** The focused element inside a layer, if any. */
  focusWithin(node: unknown): unknown;
  /** Moves focus into a layer that has just come up, or back to where it was before. */
  focusLayer(node: unknown, previous: unknown): void;
}
