import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusLayer, focusWithin, setInert } from '@/platform/focus';

import { useIsActive } from './visibility';

/**
 * Holds one screen instance's content. While the instance is not one a person can act on (a screen
 * beneath the front one, a light box under another) it is inert; when it becomes one again the
 * focus comes back to where it was in it, or to the layer itself.
 */
export function ActiveLayer({
  instanceId,
  style,
  children,
}: {
  instanceId: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const active = useIsActive(instanceId);
  return (
    <InertUnlessActive active={active} takesFocus style={[styles.fill, style]}>
      {children}
    </InertUnlessActive>
  );
}

/**
 * Views that are inert while `active` is false. One that `takesFocus` draws the focus in when it
 * becomes active, back to where it was in it or to itself.
 */
export function InertUnlessActive({
  active,
  takesFocus = false,
  style,
  children,
}: {
  active: boolean;
  takesFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const node = useRef<View>(null);
  const lastFocused = useRef<unknown>(undefined);
  useLayoutEffect(() => {
    const view = node.current;
    setInert(view, !active);
    if (active && takesFocus) focusLayer(view, lastFocused.current);
    return () => {
      if (active && takesFocus) lastFocused.current = focusWithin(view);
    };
  }, [active, takesFocus]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
