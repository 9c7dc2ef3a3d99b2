import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { VideoPlayerView } from '@/platform/video';

export interface TilePreviewProps {
  source: string;
  paused: boolean;
  muted: boolean;
  /** The video's; its spinner gets the same id with "-loading". */
  testID: string;
}

/**
 * A tile's in-place preview: the looping video over the tile, which keeps the taps, and a spinner
 * while the video loads.
 */
export function TilePreview({ source, paused, muted, testID }: TilePreviewProps) {
  const [loading, setLoading] = useState(false);
  return (
    <>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <VideoPlayerView
          testID={testID}
          source={source}
          paused={paused}
          muted={muted}
          loop
          contentFit="cover"
          onLoadingChange={setLoading}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {loading ? (
        <View pointerEvents="none" style={styles.center}>
          <ActivityIndicator
            accessibilityLabel="加载中"
            testID={`${testID}-loading`}
            color={Colors.white}
          />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
