import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ContainerProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The outermost view of a screen: fills its parent and stacks its children from the top. */
export function Container({ style, children }: ContainerProps) {
  return <View style={[styles.container, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'flex-start',
  },
});
