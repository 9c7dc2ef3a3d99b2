import { Constants } from './constants';

/**
 * The least box of a control, its content centred: a finger's size. The browser has no hit slop,
 * so a small icon or word gets this box around it instead.
 */
export const touchTarget = {
  minWidth: Constants.touchTarget,
  minHeight: Constants.touchTarget,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
