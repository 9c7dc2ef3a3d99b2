import { useVideoPlayer, VideoView, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { VideoPlayerViewProps } from './types';

interface PlayerOptions {
  muted: boolean;
  loop: boolean;
  staysActiveInBackground: boolean;
}

function applyOptions(player: VideoPlayer, options: PlayerOptions): void {
  player.muted = options.muted;
  player.loop = options.loop;
  player.staysActiveInBackground = options.staysActiveInBackground;
}

/** The app's state, following its changes. */
function useAppState(): AppStateStatus {
  const [state, setState] = useState(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setState);
    return () => subscription.remove();
  }, []);
  return state;
}

/**
 * One player driving one view. The player is created once per mount and keeps its instance when
 * the address changes (recycled list cells swap the source instead of building a new player);
 * it is released on unmount, so an owner that shows no video holds no player.
 */
export function VideoPlayerView({
  source,
  paused,
  muted,
  loop = false,
  staysActiveInBackground = false,
  contentFit = 'cover',
  onLoadingChange,
  style,
  testID,
}: VideoPlayerViewProps) {
  const [initialSource] = useState(source);
  const loadedSource = useRef(initialSource);
  const player = useVideoPlayer(initialSource);
  // Merely inactive (under the control centre, a system dialog) it plays on; in the background
  // only a player that asks for it does.
  const appState = useAppState();
  const held = paused || (!staysActiveInBackground && appState === 'background');

  const reportStatus = useEffectEvent((status: VideoPlayerStatus) => {
    onLoadingChange?.(status === 'loading');
  });

  useEffect(() => {
    reportStatus(player.status);
    const subscription = player.addListener('statusChange', ({ status }) => reportStatus(status));
    return () => {
      subscription.remove();
      // The owner's spinner must not outlive the player.
      reportStatus('idle');
    };
  }, [player]);

  useEffect(() => {
    if (loadedSource.current === source) return;
    loadedSource.current = source;
    player.replaceAsync(source).catch(() => reportStatus('error'));
  }, [player, source]);

  useEffect(() => {
    applyOptions(player, { muted, loop, staysActiveInBackground });
  }, [player, muted, loop, staysActiveInBackground]);

  // Also after a swap: the new source starts in the state the owner asks for.
  useEffect(() => {
    if (held) player.pause();
    else player.play();
  }, [player, held, source]);

  return (
    <VideoView
      testID={testID}
      player={player}
      style={style}
      contentFit={contentFit}
      nativeControls={false}
      allowsPictureInPicture={false}
      // Android draws overlapping cropped surfaces correctly only on a texture view.
      surfaceType="textureView"
    />
  );
}
