import { Animated } from 'react-native';

/**
 * Makes every timed animation reach its end value as it starts. Under Jest a running animation
 * draws its frames on timers of its own, outside `act`, and they can outlast the test; call it
 * in `beforeEach` (the spy goes with `jest.restoreAllMocks`).
 */
export function finishAnimationsAtOnce(): void {
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => ({
    start: (callback) => {
      if (value instanceof Animated.Value && typeof config.toValue === 'number') {
        value.setValue(config.toValue);
      }
      callback?.({ finished: true });
    },
    stop: () => undefined,
    reset: () => undefined,
  }));
}
