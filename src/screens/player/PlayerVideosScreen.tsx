/*
 * Shows a list of clips as a sideways scrolling strip of tiles below an empty area that closes the
 * screen. The entries are loosely typed, so each field is checked before use; `clipPicture`
 * settles what a tile displays and `entryKey` how React tells it from its neighbors. Taps pass
 * through `press` to the caller's handlers. No state is kept here: the caller supplies the list,
 * the reactions and the closing.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ClipListEntry } from '@/navigation/screenParams';
import type { ScreenPropsOf } from '@/navigation';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { personColor } from '@/common/theme/personColors';
import { Spacing } from '@/common/theme/spacing';
import { VideoPlayerView } from '@/platform/video';

import { ActivityTitle } from './components/ActivityTitle';

/** Where an element's picture comes from, and whether it is a frame of a video. */
export function clipPicture(entry: ClipListEntry): { uri: string | undefined; video: boolean } {
  const type = typeof entry.type === 'string' ? entry.type : undefined;
  const uri = typeof entry.uri === 'string' && entry.uri !== '' ? entry.uri : undefined;
  const thumbnail = typeof entry.thumbnail === 'string' ? entry.thumbnail : undefined;
  // The entry's own `uri` counts only together with a `type`; otherwise the thumbnail is used. For
  // example, `{ type: 'image', uri: 'a.jpg' }` gives `a.jpg`, but the same entry without its type
  // gives the thumbnail, or undefined if it has none.
  return { uri: type && uri ? uri : thumbnail, video: type === 'video' };
}

/** A published clip by its id, a draft item by its file name. */
function entryKey(entry: ClipListEntry, index: number): string {
  // Keys have to differ within the strip. The index is the last resort because it names a place,
  // not an entry, and would pass to another entry if the list were reordered.
  if (typeof entry._id === 'string') return entry._id;
  return typeof entry.filename === 'string' ? entry.filename : String(index);
}

const TILE_HEIGHT = 100;
/**
 * Half the gap between tiles, scaled with the screen: 6 points at a width of 414, about 5.4 at
 * 375.
 */
const unit = (6 * Constants.screenWidth) / 414;

/**
 * One tile with its contributor below. A video is shown by a paused, muted player that takes no
 * touches, so taps and long presses reach the surrounding Pressable. Without a picture the gray
 * background stays visible.
 */
function ClipTile({
  entry,
  index,
  onPress,
  onLongPress,
}: {
  entry: ClipListEntry;
  index: number;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const { uri, video } = clipPicture(entry);
  const avatar = typeof entry.avatar === 'string' ? entry.avatar : undefined;
  const creatorName = typeof entry.creatorName === 'string' ? entry.creatorName : '';
  // A published clip carries its contributor's tint, as on the player's timeline.
  const uid = typeof entry.uid === 'string' && entry.uid !== '' ? entry.uid : undefined;
  return (
    <Pressable
      testID={`clip-tile-${index}`}
      accessibilityRole="button"
      style={styles.element}
      onPress={onPress}
      onLongPress={onLongPress}
    >
      <View style={styles.tile}>
        {uri && video ? (
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            <VideoPlayerView
              testID="clip-tile-video"
              source={uri}
              paused
              muted
              contentFit="cover"
              style={StyleSheet.absoluteFill}
            />
          </View>
        ) : uri ? (
          <Image
            testID="clip-tile-image"
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
          />
        ) : null}
        {uid ? (
          <View
            testID="clip-tile-tint"
            style={[styles.tint, { backgroundColor: personColor(uid) }]}
          />
        ) : null}
      </View>
      <View style={styles.contributor}>
        <Avatar size={24} source={{ uri: avatar }} />
        <Text style={styles.name} numberOfLines={1}>
          {creatorName}
        </Text>
      </View>
    </Pressable>
  );
}

/** The clips of an activity, or the draft's items, as one strip at the bottom of the screen. */
function PlayerVideosScreen({
  videos,
  close,
  onPress,
  onSeek,
  onLongPres,
  labText,
}: ScreenPropsOf<'zelmo.PlayerVideosScreen'>) {
  const insets = useSafeAreaInsets();

  function press(entry: ClipListEntry, index: number) {
    // `onPress` takes precedence, and `onSeek` is then not called. A clip without a numeric `seek`
    // seeks to 0. Neither path calls `close`, so the list stays open unless the caller's handler
    // closes it.
    if (onPress) onPress(entry, index);
    else if (onSeek) onSeek(typeof entry.seek === 'number' ? entry.seek : 0, index);
  }

  return (
    <View style={styles.layer}>
      <Pressable
        testID="clip-list-empty-area"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.emptyArea}
        onPress={close}
      />
      <ActivityTitle title={`片段(${videos.length})`} labText={labText} close={close} />
      <View style={[styles.panel, { paddingBottom: 18 + insets.bottom }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
        >
          {videos.map((entry, index) => (
            <ClipTile
              key={entryKey(entry, index)}
              entry={entry}
              index={index}
              onPress={() => press(entry, index)}
              onLongPress={() => onLongPres?.(entry, index)}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

export default PlayerVideosScreen;

/**
 * The strip's 132 points are the tile's 100 plus the contributor line's 32. Its padding is 12 less
 * `unit` because the first tile adds `unit` as its own margin, which leaves 12 points at the edge
 * on any screen width.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignSelf: 'stretch' },
  emptyArea: { flex: 1 },
  panel: { backgroundColor: Colors.white, paddingTop: Spacing.md },
  strip: { height: 132, flexGrow: 0 },
  stripContent: { paddingHorizontal: 12 - unit },
  element: { marginHorizontal: unit },
  tile: {
    width: TILE_HEIGHT / Constants.activityScale,
    height: TILE_HEIGHT,
    backgroundColor: Colors.lightGray,
    overflow: 'hidden',
  },
  tint: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
  contributor: {
    width: TILE_HEIGHT / Constants.activityScale,
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: { ...Fonts.t4, flex: 1, marginLeft: Spacing.xs, color: Colors.gray },
});
