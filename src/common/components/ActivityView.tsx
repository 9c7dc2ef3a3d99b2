import { LinearGradient } from 'expo-linear-gradient';
import { Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { pictureAtWidth } from '@/common/utils/picture';

/** What a tile reads of an activity (or of a clip). */
export interface ActivityViewItem {
  _id: string;
  verticalThumbnail?: string;
  thumbnail?: string;
  describe?: string;
}

export interface ActivityViewProps<T extends ActivityViewItem> {
  item: T;
  /** Position in the three-column grid. */
  index: number;
  /** Show the description as a caption. */
  describeShow?: boolean;
  /** Text whose first occurrence in the description is drawn in blue. */
  searchKey?: string;
  /** A caption shown instead of the description (the distance on the nearby screen). */
  location?: string;
  /** What a tap does: the screen opens the detail, or deletes the clip in delete mode. */
  onPress: (item: T, index: number) => void;
  showDelete?: boolean;
}

/** Tiles are laid out against a 375-wide reference screen. */
const REFERENCE_WIDTH = 375;
const TILE_WIDTH = 124;

export function activityTileLayout(screenWidth: number, index: number) {
  const unit = screenWidth / REFERENCE_WIDTH;
  const width = TILE_WIDTH * unit;
  // The third tile of each row ends at the grid's edge.
  const lastInRow = (index + 1) % 3 === 0;
  return {
    width,
    height: width * Constants.activityScale,
    marginRight: lastInRow ? 0 : unit,
    marginBottom: unit,
  };
}

function Caption({ text, searchKey }: { text: string; searchKey?: string }) {
  const at = searchKey ? text.indexOf(searchKey) : -1;
  if (!searchKey || at < 0) {
    return (
      <Text style={styles.caption} numberOfLines={3}>
        {text}
      </Text>
    );
  }
  return (
    <Text style={styles.caption} numberOfLines={3}>
      {text.slice(0, at)}
      <Text style={styles.highlight}>{searchKey}</Text>
      {text.slice(at + searchKey.length)}
    </Text>
  );
}

/** The portrait tile of one activity in a grid of three columns. */
export function ActivityView<T extends ActivityViewItem>({
  item,
  index,
  describeShow = false,
  searchKey,
  location,
  onPress,
  showDelete = false,
}: ActivityViewProps<T>) {
  const layout = activityTileLayout(Constants.screenWidth, index);
  const still = item.verticalThumbnail || item.thumbnail;
  const picture = still
    ? pictureAtWidth(still, PixelRatio.getPixelSizeForLayoutSize(layout.width))
    : undefined;
  const describe = item.describe ?? '';
  const showCaption = Boolean(location) || (describeShow && describe.length > 0);

  return (
    <Pressable
      testID={`activity-view-${index}`}
      accessibilityRole="button"
      accessibilityLabel={item.describe || '活动'}
      style={[styles.tile, layout]}
      onPress={() => onPress(item, index)}
    >
      {picture ? (
        <Image
          testID="activity-view-picture"
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      ) : null}
      {showCaption ? (
        <LinearGradient
          testID="activity-view-caption"
          colors={['transparent', 'rgba(0, 0, 0, 0.36)']}
          style={styles.captionArea}
        >
          {location ? (
            <Text style={styles.caption} numberOfLines={1}>
              {location}
            </Text>
          ) : (
            <Caption text={describe} searchKey={searchKey} />
          )}
        </LinearGradient>
      ) : null}
      {showDelete ? (
        <View testID="activity-view-delete" style={styles.deleteMask}>
          <Image source={Assets.icons.new_delete} style={styles.deleteIcon} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: Colors.lightGray,
    borderWidth: Constants.hairlineWidth,
    borderColor: Colors.lightDivider,
    overflow: 'hidden',
  },
  captionArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 18,
    paddingHorizontal: 6,
    paddingBottom: 6,
  },
  caption: { ...Fonts.t4, color: Colors.extraLightGray },
  highlight: { color: Colors.blue },
  deleteMask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIcon: { tintColor: Colors.white },
});
