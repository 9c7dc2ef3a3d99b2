import { Platform, type AccessibilityActionEvent } from 'react-native';

/** A move of an adjustable control by keyboard or screen reader; a page is a tenth of the range. */
export type SliderMove =
  'increment' | 'decrement' | 'pageIncrement' | 'pageDecrement' | 'first' | 'last';

/** The keys of a slider, as browsers give them to their own range inputs. */
const MOVES: Readonly<Record<string, SliderMove>> = {
  ArrowRight: 'increment',
  ArrowUp: 'increment',
  PageUp: 'pageIncrement',
  ArrowLeft: 'decrement',
  ArrowDown: 'decrement',
  PageDown: 'pageDecrement',
  Home: 'first',
  End: 'last',
};

/** The key of a keyboard event as the browser reports it ("ArrowRight"). */
export function moveOfKey(key: string): SliderMove | undefined {
  return MOVES[key];
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

/**
 * What makes a view adjustable step by step: in the browser focus and the arrow, page, Home and
 * End keys; on phones the screen reader's swipes up and down.
 */
export function adjustableProps(move: (step: SliderMove) => void) {
  if (Platform.OS === 'web') {
    return {
      focusable: true,
      onKeyDown: (event: KeyEvent) => {
        const step = moveOfKey(event.nativeEvent.key);
        if (!step) return;
        // The page would scroll with the same keys.
        event.preventDefault();
        move(step);
      },
    };
  }
  return {
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'increment' || name === 'decrement') move(name);
    },
  };
}
