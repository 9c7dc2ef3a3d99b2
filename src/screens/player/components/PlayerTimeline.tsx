import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { personColor } from '@/common/theme/personColors';
import type { ClipRecord } from '@/common/types';
import { currentState } from '@/common/utils/ariaState';

export interface PlayerTimelineProps {
  videos: readonly ClipRecord[];
  /** How long each clip runs, seconds, in the order of `videos`. */
  spans: readonly number[];
  activeIndex: number;
  /** The playback position, seconds. */
  position: Animated.Value;
  /** A tap on a clip's stretch: jump to that clip. */
  onSeek: (offset: number, index: number) => void;
  /** A drag along the bar: the position under the finger, seconds. */
  onScrub: (time: number) => void;
}

/** Sideways travel, in points, after which a touch on the bar is a drag and no longer a tap. */
const DRAG_SLOP = 6;

/** The timeline label of a clip, as a screen reader and the tests name its stretch. */
function segmentLabel(index: number, clip: ClipRecord): string {
  return `第${index + 1}段 · ${clip.creatorName}`;
}

/**
 * The composite video as a thin bar of its clips, each as wide as it runs and tinted by its
 * contributor, with the clip on screen marked and the position moving through it. A tap on a
 * stretch jumps to its clip; a drag along the bar scrubs.
 */
export function PlayerTimeline({
  videos,
  spans,
  activeIndex,
  position,
  onSeek,
  onScrub,
}: PlayerTimelineProps) {
  const bar = useRef<View>(null);
  // Where the bar starts in the window (it spans the full width of the player).
  const left = useRef(0);
  const [width, setWidth] = useState(0);
  const total = spans.reduce((sum, span) => sum + span, 0);
  const dragStart = useRef<{ x: number; y: number } | null>(null);

  const timeAt = (event: GestureResponderEvent) => {
    if (width <= 0) return 0;
    return Math.min(1, Math.max(0, (event.nativeEvent.pageX - left.current) / width)) * total;
  };
  const scrub = (event: GestureResponderEvent) => onScrub(timeAt(event));

  // Taps go to the stretches themselves; only a sideways drag becomes the bar's.
  const drag = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      dragStart.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      if (!start) return false;
      const dx = Math.abs(event.nativeEvent.pageX - start.x);
      return dx > DRAG_SLOP && dx > Math.abs(event.nativeEvent.pageY - start.y);
    },
    onResponderGrant: scrub,
    onResponderMove: scrub,
    onResponderRelease: (event: GestureResponderEvent) => {
      dragStart.current = null;
      scrub(event);
    },
    onResponderTerminationRequest: () => false,
  };

  const measure = () => {
    bar.current?.measureInWindow((x) => {
      left.current = x;
    });
  };

  const playhead =
    total > 0 && width > 0
      ? position.interpolate({
          inputRange: [0, total],
          outputRange: [0, width],
          extrapolate: 'clamp',
        })
      : 0;

  return (
    <View
      ref={bar}
      testID="player-timeline"
      style={styles.bar}
      onLayout={(event) => {
        setWidth(event.nativeEvent.layout.width);
        measure();
      }}
      {...drag}
    >
      {videos.map((clip, index) => {
        const active = index === activeIndex;
        return (
          <Pressable
            key={clip._id}
            testID={`player-timeline-segment-${index}`}
            accessibilityRole="button"
            accessibilityLabel={segmentLabel(index, clip)}
            {...currentState(active)}
            style={[styles.segment, { flexGrow: spans[index] ?? 0 }]}
            onPress={() => onSeek(clip.seek, index)}
          >
            <View
              testID={`player-timeline-stripe-${index}`}
              style={[
                styles.stripe,
                { backgroundColor: personColor(clip.uid) },
                active ? styles.activeStripe : styles.otherStripe,
              ]}
            />
          </Pressable>
        );
      })}
      <Animated.View
        pointerEvents="none"
        testID="player-timeline-playhead"
        style={[styles.playhead, { transform: [{ translateX: playhead }] }]}
      />
    </View>
  );
}

/** Height of the bar's touch area (a finger's or pointer's target); the stripes are thinner. */
export const TIMELINE_HEIGHT = 24;
const STRIPE = 4;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TIMELINE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  segment: {
    flexBasis: 0,
    flexShrink: 1,
    height: TIMELINE_HEIGHT,
    justifyContent: 'flex-end',
    paddingHorizontal: StyleSheet.hairlineWidth,
  },
  stripe: { height: STRIPE },
  otherStripe: { opacity: 0.5 },
  activeStripe: { height: STRIPE + 2, opacity: 1 },
  playhead: {
    position: 'absolute',
    left: -1,
    bottom: 0,
    width: 2,
    height: STRIPE + 6,
    backgroundColor: Colors.white,
  },
});
