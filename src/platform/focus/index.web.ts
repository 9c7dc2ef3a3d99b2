import { Colors } from '@/common/theme/colors';

import type { FocusFacility } from './types';

export type * from './types';

const STYLE_ID = 'tavlo-focus-style';

// Rings only where the browser judges the keyboard is in use (`:focus-visible`, which text fields
// always are); a tap or a click shows none. Text fields get their ring a little outside, so the
// text never touches it. Every rule is of no weight (`:where`), so a view's own outline style (a
// field marked by its underline) still wins.
const FOCUS_CSS = `
:where(:focus:not(:focus-visible)) { outline: none; }
:where(:focus-visible) { outline: 2px solid ${Colors.blue}; outline-offset: 2px; }
:where(input, textarea):where(:focus-visible) { outline-offset: 4px; border-radius: 2px; }
:where([tabindex="-1"]:focus-visible) { outline: none; }
`;

export const installFocusStyle: FocusFacility['installFocusStyle'] =
  function installFocusStyle(): void {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = FOCUS_CSS;
    document.head.appendChild(style);
  };

export const setInert: FocusFacility['setInert'] = function setInert(
  node: unknown,
  inert: boolean,
): void {
  if (node instanceof HTMLElement && node.inert !== inert) node.inert = inert;
};

export const focusWithin: FocusFacility['focusWithin'] = function focusWithin(
  node: unknown,
): unknown {
  const focused = document.activeElement;
  return node instanceof HTMLElement && focused !== node && node.contains(focused)
    ? focused
    : undefined;
};

/** Whether the focus is lost: on nothing, or on an element that has just become inert. */
function focusIsLost(): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || focused.closest('[inert]') !== null;
}

export const focusLayer: FocusFacility['focusLayer'] = function focusLayer(
  node: unknown,
  previous: unknown,
): void {
  // Focus that is alive elsewhere (a field the screen's bar focused, the tab just pressed) stays.
  if (!(node instanceof HTMLElement) || !focusIsLost()) return;
  if (previous instanceof HTMLElement && previous.isConnected && node.contains(previous)) {
    previous.focus({ preventScroll: true });
    if (document.activeElement === previous) return;
  }
  // The layer itself takes the focus, so the next Tab starts inside it and a screen reader reads it.
  node.tabIndex = -1;
  node.focus({ preventScroll: true });
};
