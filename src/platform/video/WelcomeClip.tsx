import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WelcomeClipProps {
  /** A clip bundled with the app (the module its `require` gives). */
  source: number;
  paused: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A bundled clip played muted and in a loop, scaled to cover its area. It mixes with other apps'
 * sound rather than stopping it, so the silent switch and music playing elsewhere do not matter.
 * The player keeps playing while the app is merely inactive (a system sheet over it) and stops
 * in the background, where nobody sees it.
 */
export function WelcomeClip({ source, paused, style, testID }: WelcomeClipProps) {
  const player = useVideoPlayer(source satisfies VideoSource, (created) => {
    created.muted = true;
    created.loop = true;
    created.audioMixingMode = 'mixWithOthers';
  });

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  return (
    <VideoView
      testID={testID}
      player={player}
      style={style}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
      surfaceType="textureView"
    />
  );
}
