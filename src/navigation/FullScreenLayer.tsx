import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A layer over the whole app; on Android and in the browser modals are part of the same view tree. */
export function FullScreenLayer({ children }: { children: ReactNode }) {
  return <View style={styles.layer}>{children}</View>;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, pointerEvents: 'box-none' },
});
