import { useRef } from 'react';
import { View, type GestureResponderEvent, type ViewProps } from 'react-native';

export interface DoubleClickerProps extends ViewProps {
  /** Longest time between two touches of a double tap, ms. */
  delay?: number;
  /** Longest distance between two touches of a double tap, layout units. */
  radius?: number;
  /** Called with the touch on a double tap, and without arguments on every tap while `touchable`. */
  onClick?: (event?: GestureResponderEvent) => void;
  touchable?: boolean;
}

interface Touch {
  x: number;
  y: number;
  time: number;
}

export function DoubleClicker({
  delay = 300,
  radius = 20,
  onClick,
  touchable = false,
  children,
  ...areaProps
}: DoubleClickerProps) {
  // No previous touch at first, so the very first touch is never half of a double tap.
  const previous = useRef<Touch | null>(null);

  function onTouchStart(event: GestureResponderEvent) {
    const touch: Touch = {
      x: event.nativeEvent.pageX,
      y: event.nativeEvent.pageY,
      time: Date.now(),
    };
    const last = previous.current;
    if (
      last !== null &&
      touch.time - last.time < delay &&
      Math.hypot(touch.x - last.x, touch.y - last.y) < radius
    ) {
      onClick?.(event);
    }
    previous.current = touch;
    if (touchable) onClick?.();
  }

  return (
    <View {...areaProps} onStartShouldSetResponder={claimTouch} onResponderGrant={onTouchStart}>
      {children}
    </View>
  );
}

/** The area takes every touch that starts on it, so taps never reach what lies beneath. */
function claimTouch(): boolean {
  return true;
}
