import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * iOS presents modals in view controllers of their own, above the app's root view: the overlay
 * layer lives in a window over all of them.
 */
export function FullScreenLayer({ children }: { children: ReactNode }) {
  return (
    <FullWindowOverlay>
      <View style={styles.layer}>{children}</View>
    </FullWindowOverlay>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
