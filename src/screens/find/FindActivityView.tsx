/*
 * Draws one row of the find mosaic from up to three activities and opens the detail screen of
 * whichever tile is pressed. The row prefers the store's records over the ones it was given, picks
 * its arrangement from its index, and fills each place with a small or a large tile. Only a large
 * tile can play video, and only in the active row; losing screen focus pauses the preview rather
 * than removing it. Preview and sound come from the store's settings, so one sound button acts on
 * all large tiles.
 */
import { memo } from 'react';
import { Image, PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import { type Navigator, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { TilePreview } from '@/common/components/TilePreview';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import type { ActivityRecord } from '@/common/types';
import { pictureAtWidth } from '@/common/utils/picture';
import { settings_update } from '@/store/actions/settings';
import { useActivity, useAppDispatch, useAppSelector } from '@/store/hooks';

import { rowLayout, tileSizes, type FindRow } from './findRows';

export interface FindActivityViewProps {
  item: FindRow;
  index: number;
  activeIndex: number;
  screenFocus: boolean;
}

/**
 * Worked out once, when the module loads. On a 375-wide screen a small tile is 124 wide and a
 * large one 249; the styles at the end read these sizes too, so the constant has to stand above
 * them.
 */
const sizes = tileSizes(Constants.screenWidth);

function openDetail(navigator: Navigator, activity: ActivityRecord) {
  navigator.push({ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: activity._id } });
}

/** The activity's still at the size of its tile. */
function Picture({ activity, width }: { activity: ActivityRecord; width: number }) {
  // The portrait still is preferred; `||` also passes over an empty string. With neither address
  // nothing is drawn and the tile's gray background stays visible.
  const address = activity.verticalThumbnail || activity.thumbnail;
  if (!address) return null;
  // Layout units become device pixels, so the picture is asked for at the screen's real density: a
  // width of 124 at a pixel ratio of 3 gives 372.
  const uri = pictureAtWidth(address, PixelRatio.getPixelSizeForLayoutSize(width));
  return <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />;
}

/** What a tile is called for a screen reader: the activity's own text. */
function tileLabel(activity: ActivityRecord): string {
  return activity.describe || activity.title || '活动';
}

function SmallTile({ activity }: { activity: ActivityRecord | undefined }) {
  // The hook runs before the return for an empty place, because hooks must be called in the same
  // order on every render.
  const navigator = useNavigator();
  // A place of a short last row stays empty.
  if (!activity) return <View style={sizes.small} />;
  return (
    <Pressable
      testID={`find-small-${activity._id}`}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(activity)}
      style={[styles.tile, sizes.small]}
      onPress={() => openDetail(navigator, activity)}
    >
      <Picture activity={activity} width={sizes.small.width} />
    </Pressable>
  );
}

function BigTile({
  activity,
  active,
  screenFocus,
}: {
  activity: ActivityRecord | undefined;
  active: boolean;
  screenFocus: boolean;
}) {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  const settings = useAppSelector((state) => state.settings);
  // A place without an activity keeps its size, so the tiles beside it do not shift: two
  // activities in row 0 fill the left column and leave the right side blank.
  if (!activity) return <View style={sizes.large} />;
  const dynamicGraph = settings.dynamicGraph === true;
  const muted = settings.muted === true;
  // Screen focus is not part of this condition; it only sets `paused` below, so the preview stays
  // mounted while another screen is in front.
  const playing = active && dynamicGraph && Boolean(activity.verticalUrl);

  return (
    <Pressable
      testID={`find-big-${activity._id}`}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(activity)}
      style={[styles.tile, sizes.large]}
      onPress={() => openDetail(navigator, activity)}
    >
      <Picture activity={activity} width={sizes.large.width} />
      {playing && activity.verticalUrl ? (
        <TilePreview
          testID="find-video"
          source={activity.verticalUrl}
          paused={!screenFocus}
          muted={muted}
        />
      ) : null}
      {dynamicGraph ? (
        <Pressable
          testID="find-sound"
          accessibilityRole="button"
          accessibilityLabel={muted ? '打开声音' : '关闭声音'}
          style={styles.sound}
          onPress={() => dispatch(settings_update({ ...settings, muted: !muted }))}
        >
          <Image
            testID="find-sound-icon"
            source={muted ? Assets.icons.voice_off : Assets.icons.voice_on}
            style={styles.soundIcon}
          />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/** One row of the find mosaic, in the layout of its position. */
function FindActivityViewRow({ item, index, activeIndex, screenFocus }: FindActivityViewProps) {
  // The store's newer records win, as on every list.
  const first = useActivity(item[0]);
  // The hook is called for all three places, filled or not, so the number of hooks stays the same
  // when a short row later becomes a full one.
  const second = useOptionalActivity(item[1]);
  const third = useOptionalActivity(item[2]);
  const active = activeIndex === index;

  const _renderSmallItem = (activity: ActivityRecord | undefined) => (
    <SmallTile activity={activity} />
  );
  const _renderBigItem = (activity: ActivityRecord | undefined) => (
    <BigTile activity={activity} active={active} screenFocus={screenFocus} />
  );
  // The column is as high as a large tile. Two small tiles take 2 × 124.5 = 249 of its 250 height
  // units, and `space-between` turns the remaining unit into the gap between them.
  const column = (top: ActivityRecord | undefined, bottom: ActivityRecord | undefined) => (
    <View style={styles.column}>
      {_renderSmallItem(top)}
      {_renderSmallItem(bottom)}
    </View>
  );

  const _renderFirstView = () => (
    <View testID={`find-row-${index}-first`} style={[styles.row, styles.gapBelow]}>
      {column(first, second)}
      <View style={styles.spacer} />
      {_renderBigItem(third)}
    </View>
  );
  const _renderThirdView = () => (
    <View testID={`find-row-${index}-third`} style={[styles.row, styles.gapBelow]}>
      {_renderBigItem(first)}
      <View style={styles.spacer} />
      {column(second, third)}
    </View>
  );
  // There are exactly three places in a fixed order, so the position serves as key, even for a
  // place that has no activity and so no id.
  const _renderSecondView = () => (
    <View testID={`find-row-${index}-second`} style={styles.row}>
      {[first, second, third].map((activity, position) => (
        <View key={position} style={[styles.gapRight, styles.gapBelow]}>
          {_renderSmallItem(activity)}
        </View>
      ))}
    </View>
  );

  const layout = rowLayout(index);
  if (layout === 'first') return _renderFirstView();
  if (layout === 'third') return _renderThirdView();
  return _renderSecondView();
}

/** As `useActivity`, for a place of the row that may be empty. */
function useOptionalActivity(record: ActivityRecord | undefined): ActivityRecord | undefined {
  // An empty place selects nothing and stays undefined; a record the store does not hold falls
  // back to the one from the page.
  return (
    useAppSelector((state) => (record ? state.activities.entities[record._id] : undefined)) ??
    record
  );
}

/**
 * Rows with unchanged props are skipped, but each row receives `activeIndex`, so a new active row
 * redraws all mounted ones. Store changes reach a row through its selectors regardless.
 */
export const FindActivityView = memo(FindActivityViewRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', overflow: 'hidden' },
  column: { justifyContent: 'space-between', height: sizes.large.height },
  tile: { backgroundColor: Colors.lightGray, overflow: 'hidden' },
  gapRight: { paddingRight: sizes.gap },
  spacer: { width: sizes.gap },
  gapBelow: { paddingBottom: sizes.gap },
  sound: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
  },
  soundIcon: { width: 20, height: 20, tintColor: Colors.white },
});
