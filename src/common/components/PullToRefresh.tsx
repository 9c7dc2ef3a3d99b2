import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ScrollViewProps,
} from 'react-native';

import { Colors } from '@/common/theme/colors';

/** How far a pull at the top of a list must go before letting go refreshes it. */
export const PULL_DISTANCE = 64;

/**
 * Pull to refresh in the browser, where the list's refresh control draws nothing: a pointer
 * (mouse or pen) or touch pulled down from the top of the list by `PULL_DISTANCE` and let go
 * refreshes it.
 */
function usePullGesture(enabled: boolean, onPull: () => void) {
  const offset = useRef(0);
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);

  const begin = useCallback(
    (y: number) => {
      start.current = enabled && offset.current <= 0 ? y : undefined;
    },
    [enabled],
  );
  const move = useCallback((y: number) => {
    if (start.current === undefined) return;
    setPulled(Math.max(0, Math.min(PULL_DISTANCE * 1.5, y - start.current)));
  }, []);
  const end = useCallback(
    (y: number | undefined) => {
      const from = start.current;
      start.current = undefined;
      setPulled(0);
      if (from !== undefined && y !== undefined && y - from >= PULL_DISTANCE) onPull();
    },
    [onPull],
  );

  const trackOffset = useCallback((y: number) => {
    offset.current = y;
  }, []);

  if (Platform.OS !== 'web' || !enabled) return { handlers: undefined, pulled: 0, trackOffset };
  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;
  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType !== 'touch') begin(event.nativeEvent.pageY);
    },
    onPointerMove: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType !== 'touch') move(event.nativeEvent.pageY);
    },
    onPointerUp: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType !== 'touch') end(event.nativeEvent.pageY);
    },
    onPointerCancel: () => end(undefined),
    onTouchStart: (event: GestureResponderEvent) => {
      const y = touchY(event);
      if (y !== undefined) begin(y);
    },
    onTouchMove: (event: GestureResponderEvent) => {
      const y = touchY(event);
      if (y !== undefined) move(y);
    },
    onTouchEnd: (event: GestureResponderEvent) => end(event.nativeEvent.changedTouches[0]?.pageY),
  };
  return { handlers, pulled, trackOffset };
}

/**
 * Pull to refresh for a scrolling view: on phones the view's own refresh control does it; in the
 * browser, where that control draws nothing, `wrap` lays the pull gesture over the view and shows
 * the spinner above it while it is pulled and while `refreshing`. The view reports its scroll
 * offset to `trackOffset`, so only a pull at its top counts.
 */
export function usePullToRefresh(enabled: boolean, refreshing: boolean, onPull: () => void) {
  const gesture = usePullGesture(enabled, onPull);
  const { handlers, pulled, trackOffset } = gesture;
  const wrap = (content: ReactElement): ReactElement => {
    if (!handlers) return content;
    return (
      <View style={styles.pullArea} {...handlers}>
        {refreshing || pulled > 0 ? (
          <View style={[styles.pullSpinner, { height: refreshing ? PULL_DISTANCE : pulled }]}>
            <ActivityIndicator
              color={Colors.gray}
              animating={refreshing || pulled >= PULL_DISTANCE}
              accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
            />
          </View>
        ) : null}
        {content}
      </View>
    );
  };
  return { trackOffset, wrap };
}

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A scroll view that can be pulled to refresh on phones and in the browser alike. */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  onScroll,
  ...props
}: RefreshableScrollViewProps) {
  const { trackOffset, wrap } = usePullToRefresh(true, refreshing, onRefresh);
  const trackScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      trackOffset(event.nativeEvent.contentOffset.y);
      onScroll?.(event);
    },
    [trackOffset, onScroll],
  );
  return wrap(
    <ScrollView
      {...props}
      onScroll={trackScroll}
      scrollEventThrottle={16}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />,
  );
}

const styles = StyleSheet.create({
  pullArea: { flex: 1 },
  pullSpinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
