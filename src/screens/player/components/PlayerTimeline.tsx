import { useRef, useState } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { personColor } from '@/common/theme/personColors';
import type { ClipRecord } from '@/common/types';
import { adjustableProps, type SliderMove } from '@/platform/slider';

export interface PlayerTimelineProps {
  videos: readonly ClipRecord[];
  /** How long each clip runs, seconds, in the order of `videos`. */
  spans: readonly number[];
  activeIndex: number;
  /** The playback position, seconds. */
  position: Animated.Value;
  /** A tap on a clip's stretch, or a step by key or screen reader: jump to that clip. */
  onSeek: (offset: number, index: number) => void;
  /** A drag along the bar: the position under the finger, seconds. */
  onScrub: (time: number) => void;
}

/** Sideways travel, in points, after which a touch on the bar is a drag and no longer a tap. */
const DRAG_SLOP = 6;

/** The clip a screen reader names as the timeline's value. */
function clipLabel(index: number, clip: ClipRecord | undefined): string {
  return clip ? `第${index + 1}段 · ${clip.creatorName}` : '';
}

/** The clip a key or screen-reader step lands on, from the one shown. */
function clipAfter(move: SliderMove, index: number, count: number): number {
  const wanted = {
    increment: index + 1,
    decrement: index - 1,
    pageIncrement: index + 1,
    pageDecrement: index - 1,
    first: 0,
    last: count - 1,
  }[move];
  return Math.min(count - 1, Math.max(0, wanted));
}

/**
 * The composite video as a thin bar of its clips, each as wide as it runs and tinted by its
 * contributor, with the clip on screen marked and the position moving through it. A tap on a
 * stretch jumps to its clip; a drag along the bar scrubs. To the keyboard and screen readers it is
 * a slider over the clips: each step jumps to the next or the previous clip.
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
  const dragging = useRef(false);

  const timeAt = (event: GestureResponderEvent) => {
    if (width <= 0) return 0;
    return Math.min(1, Math.max(0, (event.nativeEvent.pageX - left.current) / width)) * total;
  };
  const scrub = (event: GestureResponderEvent) => onScrub(timeAt(event));
  const jumpTo = (index: number) => {
    const clip = videos[index];
    if (clip) onSeek(clip.seek, index);
  };
  // The clip whose stretch is under the finger.
  const clipAt = (event: GestureResponderEvent) => {
    const time = timeAt(event);
    let end = 0;
    const index = spans.findIndex((span) => {
      end += span;
      return time < end;
    });
    return index >= 0 ? index : videos.length - 1;
  };

  // A touch that stays put is a tap on a stretch; once it travels sideways it scrubs.
  const drag = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      dragStart.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      return false;
    },
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      if (!start) return false;
      const dx = Math.abs(event.nativeEvent.pageX - start.x);
      return dx > DRAG_SLOP && dx > Math.abs(event.nativeEvent.pageY - start.y);
    },
    // Granted on a sideways move (or with no start seen), the touch is a drag from the first.
    onResponderGrant: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      dragging.current = !start || Math.abs(event.nativeEvent.pageX - start.x) > DRAG_SLOP;
      if (dragging.current) scrub(event);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const start = dragStart.current;
      if (!dragging.current && start && Math.abs(event.nativeEvent.pageX - start.x) <= DRAG_SLOP) {
        return;
      }
      dragging.current = true;
      scrub(event);
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      dragStart.current = null;
      if (dragging.current) scrub(event);
      else jumpTo(clipAt(event));
      dragging.current = false;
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
      role="slider"
      aria-label="片段进度"
      aria-valuemin={1}
      aria-valuemax={videos.length}
      aria-valuenow={activeIndex + 1}
      aria-valuetext={clipLabel(activeIndex, videos[activeIndex])}
      {...adjustableProps((move) => jumpTo(clipAfter(move, activeIndex, videos.length)))}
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
          <View
            key={clip._id}
            testID={`player-timeline-segment-${index}`}
            pointerEvents="none"
            style={[styles.segment, { flexGrow: spans[index] ?? 0 }]}
          >
            <View
              testID={`player-timeline-stripe-${index}`}
              style={[
                styles.stripe,
                { backgroundColor: personColor(clip.uid) },
                active ? styles.activeStripe : styles.otherStripe,
              ]}
            />
          </View>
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

/** Height of the bar's touch area (a finger's target); the stripes are thinner. */
export const TIMELINE_HEIGHT = Constants.touchTarget;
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
