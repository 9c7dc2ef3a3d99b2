/*
 * Plays looping sound through a hidden audio element; one effect writes its volume, the other
 * starts or stops it.
 */
import { useEffect, useRef } from 'react';

import { logDebug } from '@/common/utils/log';

import type { MusicPlayerProps, VideoFacility } from './types';

/** Music without a picture, in a loop: an `<audio>` element that shows nothing. */
export const MusicPlayer: VideoFacility['MusicPlayer'] = function MusicPlayer({
  source,
  paused,
  volume,
}: MusicPlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    // Setting a media element's volume outside 0 to 1 throws, so 1.4 becomes 1.
    if (audio.current) audio.current.volume = Math.min(1, Math.max(0, volume));
  }, [volume]);

  // A new address reloads the element and leaves it paused, so playback is asked for again.
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    if (paused || source === undefined) element.pause();
    else element.play().catch((error: unknown) => logDebug('music refused to play', error));
  }, [paused, source]);

  return <audio ref={audio} src={source} loop preload="auto" hidden />;
};
