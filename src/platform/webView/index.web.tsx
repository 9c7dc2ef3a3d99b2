import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageLoading } from './PageState';
import type { WebPageProps, WebViewFacility } from './types';

export type * from './types';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * A page in a frame, covered by a spinner until it has loaded. A frame reports no load errors
 * (a refused page loads an error document), so there is no failure state here.
 */
export const WebPage: WebViewFacility['WebPage'] = function WebPage({
  uri,
  title,
  style,
  testID,
}: WebPageProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe src={uri} title={title} style={frameStyle} onLoad={() => setLoadedUri(uri)} />
      {loadedUri !== uri && <PageLoading />}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
