import { Platform } from 'react-native';

/*
 * A button's state in the words each platform's screen reader knows. In the browser ARIA allows a
 * selected state only on options, tabs and cells, so a toggle says it is pressed; phones read it
 * from the accessibility state.
 */

/** A toggle button (a like) that is on or off. */
export function pressedState(pressed: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': pressed }
    : { accessibilityState: { selected: pressed } };
}
