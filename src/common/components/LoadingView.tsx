/*
 * Fills the free space of its parent with a centred spinner or, once a failure value is passed in,
 * that failure's text. It keeps no state, so the owner switches between the two through the prop.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { failureText } from '@/common/utils/fetch';

export interface LoadingViewProps {
  /** A failure value of a request; while absent the view shows a spinner. */
  error?: unknown;
}

export function LoadingView({ error }: LoadingViewProps) {
  // Only undefined and null mean loading; an error of '' or 0 still goes to `failureText`.
  return (
    <View style={styles.area}>
      {error === undefined || error === null ? (
        <ActivityIndicator
          accessibilityLabel="加载中"
          color={Colors.gray}
          testID="loading-view-spinner"
        />
      ) : (
        <Text style={styles.error}>{failureText(error)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: {
    ...Fonts.t2,
    color: Colors.gray,
  },
});
