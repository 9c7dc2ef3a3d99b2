import { StyleSheet, Text, View } from 'react-native';

import type { PlaceholderScreen } from '@/app/navigation/registry';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';

/**
 * Placeholder for a screen that is not built yet: it shows only its title, so that every screen id
 * can be registered and opened. Each use is replaced by the real screen.
 */
export function pendingScreen(title: string): PlaceholderScreen {
  function PendingScreen() {
    return (
      <View style={styles.box}>
        <Text style={styles.title}>{title}</Text>
      </View>
    );
  }
  PendingScreen.displayName = `PendingScreen(${title})`;
  return PendingScreen;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { ...Fonts.t1, color: Colors.gray },
});
