import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { logDebug } from '@/common/utils/log';

import type { VideoFacility, VideoFit, VideoPlayerViewProps } from './types';
import { useAppState } from './useAppState';

/** End of the buffered stretch that holds the position, 0 when the position is not buffered. */
export function playableEnd(buffered: TimeRanges, position: number): number {
  for (let range = 0; range < buffered.length; range += 1) {
    if (buffered.start(range) <= position && position <= buffered.end(range)) {
      return buffered.end(range);
    }
  }
  return 0;
}

/** Whether the browser reports each frame it shows (not every browser has the frame clock). */
function hasFrameClock(element: HTMLVideoElement): boolean {
  return typeof element.requestVideoFrameCallback === 'function';
}

const OBJECT_FIT: Record<VideoFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
};

/**
 * The browser's player: one `<video>` element per view, driven by the same props as the phones'
 * player. The browser chooses its own buffering, so `buffer` has no effect here.
 */
export const VideoPlayerView: VideoFacility['VideoPlayerView'] = function VideoPlayerView({
  source,
  paused,
  muted,
  loop = false,
  staysActiveInBackground = false,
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
  const video = useRef<HTMLVideoElement>(null);
  const [followsFrames] = useState(onFrame !== undefined);
  const appState = useAppState();
  const held = paused || (!staysActiveInBackground && appState === 'background');

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const element = video.current;
        if (!element) return;
        element.currentTime = seconds;
        // A video that stopped at the end plays on from the new position.
        if (!held && element.paused) element.play().catch(() => undefined);
      },
    }),
    [held],
  );

  const reportLoading = useEffectEvent((loading: boolean) => onLoadingChange?.(loading));
  const reportFrame = useEffectEvent((time: number) => onFrame?.(time));

  // The browser's frame clock: the presentation time of every frame as it goes to the screen
  // (`timeupdate` comes only about every 250 ms).
  useEffect(() => {
    const element = video.current;
    if (!followsFrames || !element || !hasFrameClock(element)) return;
    let handle = 0;
    const onVideoFrame: VideoFrameRequestCallback = (_now, frame) => {
      reportFrame(frame.mediaTime);
      handle = element.requestVideoFrameCallback(onVideoFrame);
    };
    handle = element.requestVideoFrameCallback(onVideoFrame);
    return () => element.cancelVideoFrameCallback(handle);
  }, [followsFrames]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.muted = muted;
  }, [muted]);

  // Also after a swap: the new source starts in the state the owner asks for.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (held) {
      element.pause();
      return;
    }
    element.play().catch((error: unknown) => {
      // Without a tap before it the browser refuses sound: the video plays on without it.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !element.muted) {
        element.muted = true;
        element.play().catch((retry: unknown) => logDebug('video refused to play', retry));
      } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
        logDebug('video refused to play', error);
      }
    });
  }, [held, source]);

  // The owner's spinner must not outlive the player.
  useEffect(() => () => reportLoading(false), []);

  // Reports come while the video plays, as the phones' players give them: a seek while paused
  // moves the picture but reports nothing.
  function progress(event: SyntheticEvent<HTMLVideoElement>) {
    const element = event.currentTarget;
    if (element.paused) return;
    // A browser without a frame clock: the position is the best it tells.
    if (!hasFrameClock(element)) onFrame?.(element.currentTime);
    onProgress?.({
      currentTime: element.currentTime,
      playableDuration: playableEnd(element.buffered, element.currentTime),
    });
  }

  return (
    <View testID={testID} style={[styles.frame, style]}>
      <video
        ref={video}
        src={source}
        loop={loop}
        muted={muted}
        playsInline
        preload="auto"
        disablePictureInPicture
        controls={false}
        style={{ ...videoStyle, objectFit: OBJECT_FIT[contentFit] }}
        onLoadStart={() => onLoadingChange?.(true)}
        onWaiting={() => onLoadingChange?.(true)}
        onCanPlay={() => onLoadingChange?.(false)}
        onPlaying={() => onLoadingChange?.(false)}
        onLoadedMetadata={(event) => onLoad?.({ duration: event.currentTarget.duration })}
        onTimeUpdate={progress}
        onEnded={() => onEnd?.()}
        onError={() => {
          onLoadingChange?.(false);
          onError?.();
        }}
      />
    </View>
  );
};

const videoStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  backgroundColor: 'transparent',
};

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
