import { Platform, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

/**
 * iOS shows the step's title as the large navigation-bar title; elsewhere the bar title stays
 * empty and the page shows the title itself.
 */
export const titleInNavBar = Platform.OS === 'ios';

/** The title a sign-in step is pushed with: its own on iOS, empty elsewhere. */
export function navBarTitle(title: string): string {
  return titleInNavBar ? title : '';
}

export interface AuthTitleViewProps {
  title: string;
  describe: string;
}

export function AuthTitleView({ title, describe }: AuthTitleViewProps) {
  return (
    <View style={styles.container}>
      {!titleInNavBar && (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      <Text style={styles.describe}>{describe}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    paddingTop: Spacing.md,
    paddingBottom: Spacing.xxl,
  },
  title: {
    fontSize: 26,
    fontWeight: Fonts.fontWeight,
    color: Colors.black,
    marginBottom: Spacing.md,
  },
  describe: {
    ...Fonts.t2,
    color: Colors.gray,
  },
});
