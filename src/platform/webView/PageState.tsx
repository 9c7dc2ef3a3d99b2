/*
 * Two panels for a web page area, a spinner and a failure message, which share one white style
 * that fills and hides whatever lies beneath.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';

/** Covers the page while it loads. */
export function PageLoading() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="web-page-loading">
      <ActivityIndicator accessibilityLabel="加载中" color={Colors.gray} />
    </View>
  );
}

/**
 * Takes no props, so it can be passed as a bare render callback as well as used as an element.
 */
export function PageFailed() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="web-page-failed">
      <Text style={styles.text}>页面加载失败，请检查网络后重试</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  text: {
    ...Fonts.t2,
    color: Colors.gray,
  },
});
