import { useEffect, useState } from 'react';
import { Keyboard, LayoutAnimation, Platform, type KeyboardEvent } from 'react-native';

import type { KeyboardFacility } from './types';

export type * from './types';

/** iOS moves the view with the keyboard's own duration and easing. */
function glideWith(event: KeyboardEvent): void {
  if (event.duration <= 0) return;
  LayoutAnimation.configureNext(
    LayoutAnimation.create(
      event.duration,
      LayoutAnimation.Types[event.easing] ?? LayoutAnimation.Types.keyboard,
      LayoutAnimation.Properties.opacity,
    ),
  );
}

/**
 * Height of the on-screen keyboard, 0 while it is down. iOS tells before the keyboard moves, so
 * the change glides along with it; Android tells once it has moved.
 */
export const useKeyboardHeight: KeyboardFacility['useKeyboardHeight'] =
  function useKeyboardHeight(): number {
    const [height, setHeight] = useState(0);
    useEffect(() => {
      const ios = Platform.OS === 'ios';
      const subscriptions = [
        Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) => {
          if (ios) glideWith(event);
          setHeight(event.endCoordinates.height);
        }),
        Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', (event) => {
          if (ios) glideWith(event);
          setHeight(0);
        }),
      ];
      return () => subscriptions.forEach((subscription) => subscription.remove());
    }, []);
    return height;
  };
