import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { registerLayer } from './visibility';

/**
 * Views of one screen instance (`layerId`), or of the tab bar, that are inert while it is not one
 * a person can act on. A layer that `takesFocus` (a screen's content) draws the focus in when it
 * becomes active and the focus was lost: back to where it was in it, or to itself.
 */
export function ActiveLayer({
  layerId,
  takesFocus = false,
  fill = false,
  style,
  children,
}: {
  layerId: string;
  takesFocus?: boolean;
  /** Fills its parent. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  useLayoutEffect(() => registerLayer(layerId, node.current, takesFocus), [layerId, takesFocus]);
  return (
    <View ref={node} style={[fill && styles.fill, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
