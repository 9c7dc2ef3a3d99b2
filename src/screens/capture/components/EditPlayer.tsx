import { useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewToken,
} from 'react-native';

import { Constants } from '@/common/theme/constants';
import { VideoPlayerView } from '@/platform/video';
import type { MediaItem } from '@/store/types';

import { activeAfterScroll } from '../editIndex';

export interface EditPlayerHandle {
  /** Puts the page at the left edge at once (no animation passes the pages between). */
  showPage(index: number): void;
}

export interface EditPlayerProps {
  media: readonly MediaItem[];
  activeIndex: number;
  /** Whether the active page may play. */
  screenFocus: boolean;
  /** The user paged to another item. */
  onActiveIndexChange(index: number): void;
  ref?: Ref<EditPlayerHandle>;
}

// A page counts as in view from half of it on.
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

function EditPage({
  item,
  index,
  width,
  height,
  playing,
}: {
  item: MediaItem;
  index: number;
  width: number;
  height: number;
  playing: boolean;
}) {
  const size = { width, height };
  if (item.type === 'video' && item.uri) {
    return (
      <VideoPlayerView
        testID={`edit-page-${index}`}
        source={item.uri}
        paused={!playing}
        muted={false}
        loop
        contentFit="contain"
        style={size}
      />
    );
  }
  return (
    <View testID={`edit-page-${index}`} style={size}>
      <Image source={{ uri: item.uri }} style={size} resizeMode="contain" />
    </View>
  );
}

/** The draft's items one per page, side by side; only the active page plays. */
export function EditPlayer({
  media,
  activeIndex,
  screenFocus,
  onActiveIndexChange,
  ref,
}: EditPlayerProps) {
  const list = useRef<FlatList<MediaItem>>(null);
  // The screen's size until the box has been measured.
  const [size, setSize] = useState({
    width: Constants.screenWidth,
    height: Constants.screenHeight,
  });
  // The list wants one viewability handler for its whole life; it reads the newest values here.
  const current = useRef({ activeIndex, onActiveIndexChange });
  useLayoutEffect(() => {
    current.current = { activeIndex, onActiveIndexChange };
  });
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<MediaItem>[] }) => {
        const viewable = viewableItems.flatMap((token) =>
          token.isViewable && token.index !== null ? [token.index] : [],
        );
        const next = activeAfterScroll(current.current.activeIndex, viewable);
        if (next !== undefined) current.current.onActiveIndexChange(next);
      },
  );

  useImperativeHandle(
    ref,
    () => ({
      showPage(index: number) {
        list.current?.scrollToOffset({ offset: index * size.width, animated: false });
      },
    }),
    [size.width],
  );

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize({ width: layout.width, height: layout.height });

  return (
    <View style={styles.box} onLayout={onLayout}>
      <FlatList
        ref={list}
        testID="edit-player"
        data={media}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, index) => item.filename || String(index)}
        extraData={{ activeIndex, screenFocus }}
        getItemLayout={(_, index) => ({
          length: size.width,
          offset: size.width * index,
          index,
        })}
        // Few pages at a time: each video page holds a player.
        windowSize={3}
        initialNumToRender={1}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        renderItem={({ item, index }) => (
          <EditPage
            item={item}
            index={index}
            width={size.width}
            height={size.height}
            playing={screenFocus && index === activeIndex}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill },
});
