import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { touchTarget } from '@/common/theme/touch';
import type { ActivityRecord } from '@/common/types';
import { getDiffTimeFromDateStr } from '@/common/utils/time';

import { ActivityMosaic } from './ActivityCard/ActivityMosaic';
import { Avatar } from './Avatar';

/** What a card's controls do; the screen showing the card decides. */
export interface ActivityCardActions {
  /** A tile: open the player at the clip's position. */
  navigateDetail(position: number): void;
  navigateUser(): void;
  /**
   * The address is a pressable inside the pressable header, and the inner one takes the touch, so
   * a tap on it runs this and not `navigateUser`.
   */
  navigateNearActivity(): void;
  /**
   * Receives the tag without the '#' that the card draws in front of it.
   */
  navigateTag(tag: string): void;
  navigateComment(): void;
  /** The "更多" button. */
  showMore(): void;
  /**
   * Run by the mosaic's fourth tile, so it can be reached only when the activity has at least four
   * clips.
   */
  navigateVideosList(): void;
  navigateShare(): void;
  /**
   * Called the same way whether or not the activity is already liked; the owner decides which way
   * to switch and then supplies an updated `item`.
   */
  like(): void;
  /**
   * Works as a toggle despite its name: no new value is supplied, so the owner flips its own flag
   * and returns it as `muted`.
   */
  setMuted(): void;
}

/**
 * `memo` compares these props shallowly. A changed activity must arrive as a new `item` object,
 * since a mutated one leaves the old card on screen, and `actions` should keep its identity
 * between renders or the card is drawn again each time.
 */
export interface ActivityCardProps {
  item: ActivityRecord;
  /** Position of the card in its list. */
  index: number;
  /** Position of the card that may play its preview. */
  activeIndex: number;
  /** True while the screen showing the card is in view. */
  screenFocus: boolean;
  /** The preview's sound is off. */
  muted: boolean;
  /** Previews play (and offer their sound button). */
  dynamicGraph: boolean;
  /**
   * Apart from `navigateTag`, the members are handed on as bare functions, so an implementation
   * must not rely on `this`.
   */
  actions: ActivityCardActions;
}

const AVATAR_SIZE = 40;
const SIDE = 12;
/**
 * The size the button icons are drawn at. Said up front, the card has its full height in its first
 * render, before the pictures have loaded; the list places the next card by that height.
 */
const ICON_SIZE = 24;
/** Height of a tag's target beyond its line of text. */
const TAG_SPARE = Constants.touchTarget - Fonts.t2.lineHeight;

function ActivityCardView({
  item,
  index,
  activeIndex,
  screenFocus,
  muted,
  dynamicGraph,
  actions,
}: ActivityCardProps) {
  const isTracked = item.isTracked === true;
  const playing = index === activeIndex && dynamicGraph;
  const width = Constants.screenWidth;
  const unit = 0.25 * (width - 2 * SIDE);
  const tags = item.tag ? item.tag.split(' ') : [];
  const describe = item.describe ?? '';

  return (
    <View style={[styles.card, { width }]} testID={`activity-card-${index}`}>
      <View style={styles.header}>
        <Pressable
          testID="activity-card-user"
          style={styles.headerUser}
          onPress={actions.navigateUser}
        >
          <Avatar size={AVATAR_SIZE} source={{ uri: item.creator.avatar }} style={styles.avatar} />
          <View style={styles.headerTexts}>
            <Text
              style={[styles.username, { width: width / 2 - (SIDE + AVATAR_SIZE + SIDE) }]}
              numberOfLines={1}
            >
              {item.creator.username}
            </Text>
            <Pressable
              testID="activity-card-address"
              style={styles.addressTarget}
              onPress={actions.navigateNearActivity}
            >
              <Text style={styles.address} numberOfLines={1}>
                {item.fenceCenterAddress}
              </Text>
            </Pressable>
          </View>
        </Pressable>
        <Pressable
          testID="activity-card-more"
          accessibilityRole="button"
          accessibilityLabel="更多操作"
          style={styles.more}
          onPress={actions.showMore}
        >
          <Image source={Assets.icons.more_horizontal} />
        </Pressable>
      </View>
      {describe.length > 0 ? (
        <Text testID="activity-card-describe" style={styles.describe}>
          {describe}
        </Text>
      ) : null}
      <ActivityMosaic
        videos={item.videos}
        verticalUrl={item.verticalUrl}
        unit={unit}
        playing={playing}
        screenFocus={screenFocus}
        muted={muted}
        showSoundButton={dynamicGraph}
        onOpenClip={actions.navigateDetail}
        onOpenList={actions.navigateVideosList}
        onToggleSound={actions.setMuted}
      />
      {tags.length > 0 ? (
        <View testID="activity-card-tags" style={styles.tags}>
          {tags.map((tag, position) => (
            <Pressable
              key={position}
              testID={`activity-card-tag-${position}`}
              style={styles.tag}
              onPress={() => actions.navigateTag(tag)}
            >
              <Text style={styles.tagText} numberOfLines={1}>
                {`#${tag}`}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          testID="activity-card-like"
          accessibilityRole="button"
          accessibilityLabel="赞"
          accessibilityState={{ selected: isTracked }}
          style={styles.button}
          onPress={actions.like}
        >
          <Image
            testID="activity-card-like-icon"
            source={isTracked ? Assets.icons.activity_like_active : Assets.icons.activity_like}
            style={[styles.icon, isTracked && styles.liked]}
          />
        </Pressable>
        <Pressable
          testID="activity-card-comment"
          accessibilityRole="button"
          accessibilityLabel="评论"
          style={[styles.button, styles.buttonGap]}
          onPress={actions.navigateComment}
        >
          <Image source={Assets.icons.activity_comment} style={styles.icon} />
        </Pressable>
        <Pressable
          testID="activity-card-share"
          accessibilityRole="button"
          accessibilityLabel="分享"
          style={[styles.button, styles.buttonGap]}
          onPress={actions.navigateShare}
        >
          <Image source={Assets.icons.activity_share} style={styles.icon} />
        </Pressable>
      </View>
      <Text testID="activity-card-counts" style={styles.counts} numberOfLines={1}>
        {`${item.trackNum ?? 0}次赞 , ${item.commentNum ?? 0}评论 , ${item.contributorNum ?? 0}人协作`}
      </Text>
      <Text testID="activity-card-age" style={styles.age} numberOfLines={1}>
        {getDiffTimeFromDateStr(item.createdAt)}
      </Text>
    </View>
  );
}

/** One activity across the full width: header, description, clips, tags, buttons and counts. */
export const ActivityCard = memo(ActivityCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, paddingBottom: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerUser: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: SIDE },
  avatar: { marginVertical: Spacing.md },
  headerTexts: { flex: 1, marginLeft: SIDE },
  username: { ...Fonts.t2, fontWeight: 'bold', color: Colors.black },
  address: { ...Fonts.t3, color: Colors.gray },
  // A finger-sized target from under the name down past the line, taking no more room than the
  // line did (4 above it and its height), so it never covers the name.
  addressTarget: {
    minHeight: Constants.touchTarget,
    paddingTop: Spacing.xs,
    marginBottom: Spacing.xs + Fonts.t3.lineHeight - Constants.touchTarget,
  },
  more: { padding: Spacing.md },
  describe: { ...Fonts.t2, color: Colors.black, marginHorizontal: SIDE, marginBottom: 6 },
  // Each tag's target reaches half its spare height above and below the line, which keeps the
  // line 12 under the tiles and the buttons where they stood.
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginLeft: SIDE,
    marginTop: Spacing.md - TAG_SPARE / 2,
    marginBottom: -TAG_SPARE / 2,
  },
  tag: { ...touchTarget, marginRight: Spacing.xs },
  tagText: { ...Fonts.t2, color: Colors.blue },
  buttons: { flexDirection: 'row', paddingHorizontal: SIDE },
  button: { paddingVertical: Spacing.md, paddingHorizontal: 10 },
  buttonGap: { marginLeft: 0 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  liked: { tintColor: Colors.red },
  counts: { ...Fonts.t3, color: Colors.black, marginLeft: SIDE, marginBottom: 6 },
  age: { ...Fonts.t3, color: Colors.gray, marginLeft: SIDE, marginBottom: Spacing.md },
});
