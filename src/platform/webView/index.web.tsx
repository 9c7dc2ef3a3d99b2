import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageFailed, PageLoading } from './PageState';
import type { WebPageProps, WebViewFacility } from './types';

export type * from './types';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * Whether a frame that has loaded shows the browser's error page instead of `uri`. A frame reports
 * no load errors, but a page of the app's own site that failed to load is the browser's error
 * page, whose document the app may not read; another site's page can never be read, so its
 * failure cannot be told.
 */
function frameFailed(frame: HTMLIFrameElement, uri: string, appOrigin: string): boolean {
  return new URL(uri, appOrigin).origin === appOrigin && frame.contentDocument === null;
}

/** A page in a frame, covered by a spinner until it has loaded, or by why it did not. */
export const WebPage: WebViewFacility['WebPage'] = function WebPage({
  uri,
  title,
  style,
  testID,
}: WebPageProps) {
  const [loaded, setLoaded] = useState<{ uri: string; failed: boolean } | null>(null);
  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe
        src={uri}
        title={title}
        style={frameStyle}
        onLoad={(event) =>
          setLoaded({ uri, failed: frameFailed(event.currentTarget, uri, window.location.origin) })
        }
      />
      {loaded?.uri !== uri ? <PageLoading /> : loaded.failed ? <PageFailed /> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
