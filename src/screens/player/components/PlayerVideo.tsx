import { useEffect, useState, type RefObject } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { DoubleClicker } from '@/common/components/DoubleClicker';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { ActivityRecord } from '@/common/types';
import {
  VideoPlayerView,
  type VideoLoad,
  type VideoPlayerHandle,
  type VideoProgress,
} from '@/platform/video';

import { clipEntry, PLAYER_BUFFER, readProgress } from '../playback';

export interface PlayerVideoProps {
  item: ActivityRecord;
  screenFocus: boolean;
  playable: boolean;
  activeIndex: number;
  /** Whether the position lies in the buffered part of the video. */
  setPlayable: (playable: boolean) => void;
  /** The position of each frame as it comes on screen, seconds. */
  onFrame: (time: number) => void;
  /** The video's length once it has loaded, seconds. */
  onDuration: (seconds: number) => void;
  /** Moves the video to a time; `index`, when given, is the clip it lands in, named at once. */
  seekTo: (time: number, index: number | null) => void;
  /** The video, for the screen's own seeks. */
  video: RefObject<VideoPlayerHandle | null>;
}

export const LOAD_FAILED_TEXT = '加载失败';

/** The composite video over the whole frame, with its spinner, failure text and paused icon. */
export function PlayerVideo({
  item,
  screenFocus,
  playable,
  activeIndex,
  setPlayable,
  onFrame,
  onDuration,
  seekTo,
  video,
}: PlayerVideoProps) {
  const [starts] = useState(() => item.videos.map((clip) => clip.seek));
  const [paused, setPaused] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [length, setLength] = useState<number | null>(null);
  // Told after this view's own update, which starts the video: the screen's redraw for the length
  // (the timeline) comes after the start, not before it.
  useEffect(() => {
    if (length !== null) onDuration(length);
  }, [length, onDuration]);
  // An activity whose composite video is still being made has no address yet: nothing can play.
  const error = failed || !item.verticalUrl;
  const startOffset = item.videos[activeIndex]?.seek ?? 0;

  const handlers = {
    // Playback starts at the clip the user chose, on its first frame.
    onLoad({ duration }: VideoLoad) {
      seekTo(clipEntry(startOffset), activeIndex);
      setPaused(false);
      setLoaded(true);
      setLength(duration);
    },
    // The clip on screen follows the frames; the reports tell how far the video is buffered.
    onProgress(progress: VideoProgress) {
      const read = readProgress(progress, starts);
      if (read) setPlayable(read.playable);
    },
    onFrame,
    // The composite video loops. The last frame stays on screen until the first one is back, so
    // the first clip is named by its frame, not by the end.
    onEnd() {
      seekTo(0, null);
    },
    onError() {
      setFailed(true);
    },
  };

  return (
    <DoubleClicker
      testID="player-video"
      style={styles.frame}
      touchable={paused}
      onClick={() => setPaused((wasPaused) => !wasPaused)}
    >
      {item.verticalUrl ? (
        <VideoPlayerView
          ref={video}
          testID="player-video-view"
          source={item.verticalUrl}
          paused={paused || !screenFocus}
          muted={false}
          contentFit="cover"
          buffer={PLAYER_BUFFER}
          style={StyleSheet.absoluteFill}
          {...handlers}
        />
      ) : null}
      <View pointerEvents="none" style={styles.center}>
        {error ? (
          <Text style={styles.failure}>{LOAD_FAILED_TEXT}</Text>
        ) : (
          <>
            {!loaded || !playable ? (
              <ActivityIndicator
                accessibilityLabel="加载中"
                testID="player-video-loading"
                color={Colors.white}
                size="large"
              />
            ) : null}
            {/* Paused while still buffering, the icon shows with the spinner: a tap resumes. */}
            {loaded && paused ? (
              <Image testID="player-video-paused" source={Assets.icons.activity_paused} />
            ) : null}
          </>
        )}
      </View>
    </DoubleClicker>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.black },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failure: { ...Fonts.t1, color: Colors.white, ...Constants.shadowTextObject },
});
