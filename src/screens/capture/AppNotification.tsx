/*
 * Draws the coloured strip for an in-app message purely from its props. It holds no state, timer
 * or press handler, so showing and hiding it is up to whatever mounts it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/navigation';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

/**
 * A missing title or text leaves an empty line, and the bar keeps its height.
 */
export interface AppNotificationProps {
  title?: string;
  text?: string;
  /** Banner colour; blue when absent. */
  backgroundColor?: string;
}

/** The in-app banner's content: a header-high bar below the top safe area, title over text. */
export function AppNotification({
  title,
  text,
  backgroundColor,
}: ScreenProps<AppNotificationProps>) {
  // Applied as padding on the coloured outer view, so the colour also fills the inset: 47 gives a
  // strip of 47 plus headerHeight.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="app-notification"
      style={{ paddingTop: insets.top, backgroundColor: backgroundColor ?? Colors.blue }}
    >
      <View style={styles.bar}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={styles.text}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: Constants.headerHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
  },
  title: { color: Colors.white, fontSize: Fonts.title.fontSize, lineHeight: 20 },
  text: { ...Fonts.t3, color: Colors.white, marginTop: Spacing.xs },
});
