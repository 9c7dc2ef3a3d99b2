import { VideoPlayerView } from './VideoPlayerView';
import type { VideoStillProps } from './types';

/** The clip at its first frame: the phones' paused player holds no more of the file than that. */
export function VideoStill({ source, contentFit = 'cover', style, testID }: VideoStillProps) {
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
}
