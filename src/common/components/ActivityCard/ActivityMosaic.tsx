/*
 * Lays out the clips of an activity as one large square with up to three small tiles in a column
 * on its right. The first clip fills the large tile, which can also play the composite video over
 * its still and carry a sound button. The component keeps no state: whether it plays, pauses or is
 * muted comes in through props, and taps go back out through the callbacks with the clip's
 * position.
 */
import { Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { TilePreview } from '@/common/components/TilePreview';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { ClipRecord } from '@/common/types';
import { pictureAtWidth } from '@/common/utils/picture';

export interface ActivityMosaicProps {
  /**
   * Order matters: entry 0 is the large tile and entries 1 to 3 the small ones. Later clips have
   * no tile of their own and are reached through `onOpenList`.
   */
  videos: ClipRecord[];
  /**
   * Without it the large tile stays a still picture, even while `playing` is true.
   */
  verticalUrl?: string;
  /** Width of one small tile; the large tile is three of them square. */
  unit: number;
  /** Whether the large tile plays the composite video. */
  playing: boolean;
  /**
   * False pauses the preview but leaves it mounted; `playing` is what adds or removes it.
   */
  screenFocus: boolean;
  muted: boolean;
  /**
   * Independent of `playing`, so the button can show on a card whose preview is not running.
   */
  showSoundButton: boolean;
  onOpenClip: (position: number) => void;
  onOpenList: () => void;
  /**
   * The sound button lies inside the large tile, and the inner `Pressable` takes the touch, so
   * this runs without `onOpenClip`.
   */
  onToggleSound: () => void;
}

/**
 * The space between tiles. The first two small tiles give up this much height for the margin below
 * them, so the column ends level with the large tile: with a `unit` of 90, 88 + 2 + 88 + 2 + 90 =
 * 270, which is 3 × 90.
 */
const GAP = 2;

/** A clip tile's name for a screen reader: "播放第2段 · 林间漫步". */
function clipLabel(videos: readonly ClipRecord[], position: number): string {
  // The large tile is drawn even for an empty list, so the entry may be missing; the label is then
  // just "播放第1段".
  const name = videos[position]?.creatorName;
  // Positions count from 0, the spoken number from 1.
  return `播放第${position + 1}段${name ? ` · ${name}` : ''}`;
}

/** The large tile with its in-place preview, and up to three small tiles beside it. */
export function ActivityMosaic({
  videos,
  verticalUrl,
  unit,
  playing,
  screenFocus,
  muted,
  showSoundButton,
  onOpenClip,
  onOpenList,
  onToggleSound,
}: ActivityMosaicProps) {
  const large = 3 * unit;
  // Each still at the size of its tile.
  const sized = (address: string, width: number) =>
    pictureAtWidth(address, PixelRatio.getPixelSizeForLayoutSize(width));
  // Stays undefined when there is no first clip or it has no thumbnail, and the tile then shows
  // its grey background. For a `large` of 270 on a screen of density 3, the picture is requested
  // 810 pixels wide.
  const still = videos[0]?.thumbnail ? sized(videos[0].thumbnail, large) : undefined;
  // One clip gives no small tiles and so no column, two give `[1]`, and four or more give `[1, 2,
  // 3]`.
  const small = [1, 2, 3].filter((position) => position < videos.length);

  return (
    <View style={styles.mosaic}>
      <Pressable
        testID="activity-card-tile-0"
        accessibilityRole="button"
        accessibilityLabel={clipLabel(videos, 0)}
        style={[styles.largeTile, { width: large, height: large }]}
        onPress={() => onOpenClip(0)}
      >
        {still ? (
          <Image
            testID="activity-card-still"
            source={{ uri: still }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
          />
        ) : null}
        {playing && verticalUrl ? (
          <TilePreview
            testID="activity-card-video"
            source={verticalUrl}
            paused={!screenFocus}
            muted={muted}
          />
        ) : null}
        {showSoundButton ? (
          <Pressable
            testID="activity-card-sound"
            accessibilityRole="button"
            accessibilityLabel={muted ? '打开声音' : '关闭声音'}
            style={styles.sound}
            onPress={onToggleSound}
          >
            <Image
              testID="activity-card-sound-icon"
              source={muted ? Assets.icons.voice_off : Assets.icons.voice_on}
              style={styles.soundIcon}
            />
          </Pressable>
        ) : null}
      </Pressable>
      {small.length > 0 ? (
        <View style={styles.column}>
          {small.map((position) => {
            // Means the third small tile, not the end of the list. With three clips, both small
            // tiles open their own clip; with seven, the tile at position 3 shows "7" and opens
            // the full list.
            const last = position === 3;
            const tileStill = videos[position]?.thumbnail;
            return (
              <Pressable
                key={position}
                testID={`activity-card-tile-${position}`}
                accessibilityRole="button"
                accessibilityLabel={last ? `全部${videos.length}段` : clipLabel(videos, position)}
                style={[
                  styles.smallTile,
                  { width: unit, height: last ? unit : unit - GAP },
                  !last && styles.gapBelow,
                ]}
                onPress={last ? onOpenList : () => onOpenClip(position)}
              >
                {tileStill ? (
                  <Image
                    testID="activity-card-tile-still"
                    source={{ uri: sized(tileStill, unit) }}
                    style={StyleSheet.absoluteFill}
                    resizeMode="cover"
                  />
                ) : null}
                {last ? (
                  <View style={styles.center}>
                    <Text testID="activity-card-clip-count" style={styles.count}>
                      {videos.length}
                    </Text>
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mosaic: { flexDirection: 'row', marginHorizontal: Spacing.md },
  largeTile: { backgroundColor: Colors.lightGray, overflow: 'hidden' },
  column: { marginLeft: GAP },
  smallTile: { backgroundColor: Colors.lightGray, overflow: 'hidden' },
  gapBelow: { marginBottom: GAP },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  count: { ...Fonts.title, color: Colors.white },
  sound: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    padding: 6,
    borderRadius: 16,
    backgroundColor: Colors.mask,
  },
  soundIcon: { width: 20, height: 20, tintColor: Colors.lightMidGray },
});
