import { VideoPlayerView } from './VideoPlayerView.native';
import type { VideoFacility, VideoStillProps } from './types';

/** The clip at its first frame: the phones' paused player holds no more of the file than that. */
export const VideoStill: VideoFacility['VideoStill'] = function VideoStill({
  source,
  contentFit = 'cover',
  style,
  testID,
}: VideoStillProps) {
  return (
    <VideoPlayerView
      source={source}
      paused
      muted
      contentFit={contentFit}
      style={style}
      testID={testID}
    />
  );
};
