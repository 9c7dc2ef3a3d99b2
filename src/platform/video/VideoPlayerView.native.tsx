import {
  useVideoPlayer,
  VideoView,
  type BufferOptions,
  type VideoPlayer,
  type VideoPlayerStatus,
} from 'expo-video';
import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';

import type { VideoBuffer, VideoFacility, VideoPlayerViewProps } from './types';
import { useAppState } from './useAppState';

/** Seconds between two progress reports. */
const PROGRESS_INTERVAL_S = 0.25;
/** Seconds between two reports for an owner that follows the frames (one frame at 30 fps). */
const FRAME_INTERVAL_S = 1 / 30;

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

/**
 * The buffer settings the native players take: both buffer up to the maximum ahead; Android also
 * waits for the start-up amount before it plays. The minimum and the after-rebuffer amount have
 * no setting of their own there.
 */
export function bufferOptionsOf(buffer: VideoBuffer): BufferOptions {
  return {
    preferredForwardBufferDuration: buffer.maxBufferMs / 1000,
    minBufferForPlayback: buffer.bufferForPlaybackMs / 1000,
    waitsToMinimizeStalling: true,
  };
}

/**
 * One player driving one view. The player is created once per mount and keeps its instance when
 * the address changes (recycled list cells swap the source instead of building a new player);
 * it is released on unmount, so an owner that shows no video holds no player.
 */
export const VideoPlayerView: VideoFacility['VideoPlayerView'] = function VideoPlayerView({
  source,
  paused,
  muted,
  loop = false,
  staysActiveInBackground = false,
  buffer,
  contentFit = 'cover',
  onLoadingChange,
  onLoad,
  onProgress,
  onFrame,
  onEnd,
  onError,
  ref,
  style,
  testID,
}: VideoPlayerViewProps) {
  const [initialSource] = useState(source);
  const [followsFrames] = useState(onFrame !== undefined);
  const loadedSource = useRef(initialSource);
  const [initialBuffer] = useState(buffer);
  const player = useVideoPlayer(initialSource, (created) => {
    // Seeks land exactly where asked: a clip starts at its own first frame.
    created.seekTolerance = { toleranceBefore: 0, toleranceAfter: 0 };
    created.timeUpdateEventInterval = followsFrames ? FRAME_INTERVAL_S : PROGRESS_INTERVAL_S;
    if (initialBuffer) created.bufferOptions = bufferOptionsOf(initialBuffer);
  });
  // Merely inactive (under the control centre, a system dialog) it plays on; in the background
  // only a player that asks for it does.
  const appState = useAppState();
  const held = paused || (!staysActiveInBackground && appState === 'background');

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        player.currentTime = seconds;
        // A player that stopped at the end plays on from the new position.
        if (!held) player.play();
      },
    }),
    [player, held],
  );

  const reportStatus = useEffectEvent((status: VideoPlayerStatus) => {
    onLoadingChange?.(status === 'loading');
    if (status === 'error') onError?.();
  });
  const reportLoad = useEffectEvent((duration: number) => onLoad?.({ duration }));
  const reportProgress = useEffectEvent((currentTime: number, bufferedPosition: number) => {
    onFrame?.(currentTime);
    onProgress?.({ currentTime, playableDuration: Math.max(0, bufferedPosition) });
  });
  const reportEnd = useEffectEvent(() => onEnd?.());

  useEffect(() => {
    reportStatus(player.status);
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => reportStatus(status)),
      player.addListener('sourceLoad', ({ duration }) => reportLoad(duration)),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        reportProgress(currentTime, bufferedPosition),
      ),
      player.addListener('playToEnd', () => reportEnd()),
    ];
    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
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
};
