import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { logDebug } from '@/common/utils/log';

import { releaseVideo, takePreparedVideo } from './preparedVideo.web';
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

/** Positions closer than this are the same position (a frame lasts 16 ms or more). */
const SAME_TIME_S = 0.001;

const MEDIA_EVENTS = [
  'loadstart',
  'waiting',
  'canplay',
  'playing',
  'loadedmetadata',
  'timeupdate',
  'ended',
  'error',
] as const;
type MediaEventName = (typeof MEDIA_EVENTS)[number];

/**
 * The browser's player: one `<video>` element per view, driven by the same props as the phones'
 * player. The browser chooses its own buffering, so `buffer` has no effect here. The element is
 * the one prepared at the tap for this source when there is one (it has been loading since),
 * otherwise a new one.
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
  const host = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [followsFrames] = useState(onFrame !== undefined);
  const [firstSource] = useState(source);
  const appState = useAppState();
  const held = paused || (!staysActiveInBackground && appState === 'background');

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const element = video.current;
        if (!element) return;
        // A prepared video may be there already (to the microsecond the browser keeps): a seek
        // to where it is would only start its decoding over.
        if (Math.abs(element.currentTime - seconds) >= SAME_TIME_S) element.currentTime = seconds;
        // A video that stopped at the end plays on from the new position.
        if (!held && element.paused) element.play().catch(() => undefined);
      },
    }),
    [held],
  );

  const reportLoading = useEffectEvent((loading: boolean) => onLoadingChange?.(loading));
  const reportFrame = useEffectEvent((time: number) => onFrame?.(time));
  const report = useEffectEvent((name: MediaEventName, element: HTMLVideoElement) => {
    switch (name) {
      case 'loadstart':
      case 'waiting':
        onLoadingChange?.(true);
        break;
      case 'canplay':
      case 'playing':
        onLoadingChange?.(false);
        break;
      case 'loadedmetadata':
        onLoad?.({ duration: element.duration });
        break;
      case 'timeupdate':
        // Reports come while the video plays, as the phones' players give them: a seek while
        // paused moves the picture but reports nothing.
        if (element.paused) break;
        // A browser without a frame clock: the position is the best it tells.
        if (!hasFrameClock(element)) onFrame?.(element.currentTime);
        onProgress?.({
          currentTime: element.currentTime,
          playableDuration: playableEnd(element.buffered, element.currentTime),
        });
        break;
      case 'ended':
        onEnd?.();
        break;
      case 'error':
        onLoadingChange?.(false);
        onError?.();
        break;
    }
  });

  // In the page with the view's first commit, as a rendered element would be.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    const adopted = takePreparedVideo(firstSource);
    const element = adopted ?? document.createElement('video');
    element.playsInline = true;
    element.preload = 'auto';
    element.disablePictureInPicture = true;
    element.controls = false;
    Object.assign(element.style, videoStyle);
    const listener = (event: Event) => report(event.type as MediaEventName, element);
    for (const name of MEDIA_EVENTS) element.addEventListener(name, listener);
    video.current = element;
    box.appendChild(element);
    if (adopted) {
      // What the element told before this view listened.
      if (adopted.error) report('error', adopted);
      else {
        const ready = adopted.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
        report(ready ? 'canplay' : 'loadstart', adopted);
        if (adopted.readyState >= HTMLMediaElement.HAVE_METADATA) report('loadedmetadata', adopted);
      }
    }
    return () => {
      for (const name of MEDIA_EVENTS) element.removeEventListener(name, listener);
      video.current = null;
      releaseVideo(element);
      element.remove();
    };
  }, [firstSource]);

  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    element.loop = loop;
    element.style.objectFit = OBJECT_FIT[contentFit] ?? 'cover';
    // A new address is swapped into the same element.
    if (element.getAttribute('src') !== source) element.src = source;
  }, [loop, contentFit, source]);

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

  return (
    <View testID={testID} style={[styles.frame, style]}>
      <div ref={host} style={hostStyle} />
    </View>
  );
};

const hostStyle: CSSProperties = { position: 'absolute', inset: 0 };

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
