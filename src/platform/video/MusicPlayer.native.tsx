import { useVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect } from 'react';

import type { MusicPlayerProps, VideoFacility } from './types';

function setVolume(player: VideoPlayer, volume: number): void {
  player.volume = Math.min(1, Math.max(0, volume));
}

/** Music without a picture, in a loop: a player with no view, made anew for each address. */
export const MusicPlayer: VideoFacility['MusicPlayer'] = function MusicPlayer({
  source,
  paused,
  volume,
}: MusicPlayerProps) {
  const player = useVideoPlayer(source ?? null, (created) => {
    created.loop = true;
  });

  useEffect(() => {
    setVolume(player, volume);
  }, [player, volume]);

  useEffect(() => {
    if (paused || source === undefined) player.pause();
    else player.play();
  }, [player, paused, source]);

  return null;
};
