import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { PageFailed, PageLoading } from './PageState';
import type { WebPageProps, WebViewFacility } from './types';

export type * from './types';

/** A page in the platform's web view, covered by a spinner until it has loaded. */
export const WebPage: WebViewFacility['WebPage'] = function WebPage({
  uri,
  style,
  testID,
}: WebPageProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri }}
      style={[styles.page, style]}
      startInLoadingState
      renderLoading={PageLoading}
      renderError={PageFailed}
    />
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
