import type { FocusFacility } from './types';

export type * from './types';

/*
 * Keyboard focus and inert layers. Phones have neither a Tab key nor focus rings, and their
 * navigators hide what is beneath a screen from touch and screen readers themselves: every
 * operation here is a browser matter and does nothing on phones.
 */

/** Puts in the app's focus rings. */
export const installFocusStyle: FocusFacility['installFocusStyle'] =
  function installFocusStyle(): void {};

/** Takes the view `node` (a view's ref) out of focus, clicks and the screen reader, or back in. */
export const setInert: FocusFacility['setInert'] = function setInert(
  _node: unknown,
  _inert: boolean,
): void {};

/** The focused element when it is inside the view `node`, to give the focus back to later. */
export const focusWithin: FocusFacility['focusWithin'] = function focusWithin(
  _node: unknown,
): unknown {
  return undefined;
};

/**
 * Brings the focus into the view `node` when the focus is lost (on nothing, or in a layer that
 * went inert): to `previous` (what `focusWithin` returned) while that is still inside, else to the
 * view itself.
 */
export const focusLayer: FocusFacility['focusLayer'] = function focusLayer(
  _node: unknown,
  _previous: unknown,
): void {};
