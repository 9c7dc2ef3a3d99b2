import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, LayoutAnimation, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { type ScreenPropsOf, useNavigatorEvent } from '@/navigation';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { hideStatusBar } from '@/platform/statusBar';
import type { VideoPlayerHandle } from '@/platform/video';

import { PlayerFooterView, PlayerHeaderView, PlayerTimeline, PlayerVideo } from './components';
import { clipEntry, clipOfFrame, clipSpans, HALF_FRAME_S } from './playback';

/** One frame of the composite video, seconds. */
const FRAME_S = 2 * HALF_FRAME_S;
/**
 * A jump has landed once a frame comes from its target: from a frame before it (the frame that
 * holds the target) to this far after it (the first report of a phone's player may come late).
 */
const LANDED_AFTER_S = 0.5;

/** Devices without a notch or tall display give the player the status bar's room too. */
export function playerHidesStatusBar(): boolean {
  if (Constants.isIOS) return !Constants.isIPhoneX;
  return Constants.isAndroid && !Constants.isFullDisplay;
}

// The top inset only where a notch would cover the header; the bottom one always.
const SAFE_EDGES: readonly Edge[] = Constants.isIPhoneX ? ['top', 'bottom'] : ['bottom'];

/** The composite video of an activity, full screen, naming the clip on screen. */
function PlayerScreen({ item, activeIndex: startIndex }: ScreenPropsOf<'zelmo.PlayerScreen'>) {
  const [activeIndex, setIndex] = useState(startIndex ?? 0);
  const [playable, setPlayableFlag] = useState(false);
  const [screenFocus, setScreenFocus] = useState(true);
  const [duration, setDuration] = useState<number | null>(null);
  const [starts] = useState(() => item.videos.map((clip) => clip.seek));
  const [position] = useState(() => new Animated.Value(0));
  const video = useRef<VideoPlayerHandle>(null);
  const held = useRef({ activeIndex, playable });
  // Where the last jump goes. Until a frame from there shows, the frames that still come are of
  // the old position and name nobody: the header must not fall back to the clip left behind.
  // Opening counts as a jump to the chosen clip.
  const landing = useRef<number | null>(clipEntry(item.videos[activeIndex]?.seek ?? 0));

  const setActiveIndex = useCallback((index: number, nowPlayable: boolean) => {
    const current = held.current;
    if (current.activeIndex === index && current.playable === nowPlayable) return;
    // The footer's counter changes with the clip; its layout glides rather than jumps.
    if (current.activeIndex !== index) {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    }
    held.current = { activeIndex: index, playable: nowPlayable };
    setIndex(index);
    setPlayableFlag(nowPlayable);
  }, []);

  // `index` is the clip named at once; null leaves the naming to the first frame from there.
  const seekTo = useCallback(
    (time: number, index: number | null) => {
      landing.current = time;
      video.current?.seek(time);
      position.setValue(time);
      if (index !== null) setActiveIndex(index, held.current.playable);
    },
    [position, setActiveIndex],
  );

  // A clip chosen in the list or on the timeline: its first frame, named at once.
  const onSeek = useCallback(
    (offset: number, index: number) => seekTo(clipEntry(offset), index),
    [seekTo],
  );

  const spans = useMemo(() => clipSpans(starts, duration), [starts, duration]);
  const onScrub = useCallback(
    (time: number) => {
      // Not past the last frame: a seek to the very end would land on no frame at all.
      const end = spans.reduce((sum, span) => sum + span, 0);
      const target = Math.max(0, Math.min(time, end - FRAME_S));
      seekTo(target, clipOfFrame(target, starts));
    },
    [seekTo, spans, starts],
  );

  const onFrame = useCallback(
    (time: number) => {
      if (landing.current !== null) {
        const past = time - landing.current;
        if (past < -FRAME_S || past > LANDED_AFTER_S) return;
        landing.current = null;
      }
      position.setValue(time);
      setActiveIndex(clipOfFrame(time, starts), held.current.playable);
    },
    [position, setActiveIndex, starts],
  );

  const setPlayable = useCallback(
    (nowPlayable: boolean) => setActiveIndex(held.current.activeIndex, nowPlayable),
    [setActiveIndex],
  );

  useNavigatorEvent((event) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') {
      setScreenFocus(true);
      if (playerHidesStatusBar()) hideStatusBar(true);
    } else if (event.id === 'willDisappear') {
      setScreenFocus(false);
      // Whatever comes next (the user page, or the screen under the closed player) has its bar.
      hideStatusBar(false);
    }
  });

  return (
    <SafeAreaView style={styles.screen} edges={SAFE_EDGES}>
      <View style={styles.frame}>
        <PlayerVideo
          item={item}
          screenFocus={screenFocus}
          playable={playable}
          activeIndex={activeIndex}
          setPlayable={setPlayable}
          onFrame={onFrame}
          onDuration={setDuration}
          seekTo={seekTo}
          video={video}
        />
        <PlayerHeaderView item={item} activeIndex={activeIndex} />
        <PlayerFooterView
          item={item}
          activeIndex={activeIndex}
          onSeek={onSeek}
          timeline={
            <PlayerTimeline
              videos={item.videos}
              spans={spans}
              activeIndex={activeIndex}
              position={position}
              onSeek={onSeek}
              onScrub={onScrub}
            />
          }
        />
      </View>
    </SafeAreaView>
  );
}

export default PlayerScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  frame: { flex: 1 },
});
