/*
 * Draws the player's bottom overlay and turns its presses into actions. Two views of the same
 * activity are in play: item, as passed in, supplies the clips, the id and the fence, while
 * record, from useActivity, supplies the like state and the counts. Like, comment and share go
 * through the shared card actions; contributing has to pass its checks before the camera modal
 * opens; the counter opens the clip list in a light box and hands it onSeek. The timeline is
 * passed in ready made and is just placed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { ActivityRecord } from '@/common/types';
import { pressedState } from '@/common/utils/ariaState';
import { dialogs } from '@/platform/dialogs';
import { useActivityCardActions } from '@/screens/activity/card/useActivityCardActions';
import { useActivity, useAppSelector } from '@/store/hooks';

import { contributeRefusal } from '../playback';
import { TIMELINE_HEIGHT } from './PlayerTimeline';

export interface PlayerFooterViewProps {
  item: ActivityRecord;
  /**
   * Zero-based; the counter shows it plus one, so index 0 of 3 clips reads 1/3.
   */
  activeIndex: number;
  onSeek: (offset: number, index: number) => void;
  /** Laid along the bottom edge of the counter's bar. */
  timeline?: ReactNode;
}

/**
 * The like, comment and share buttons (on the same record as the activity's card), the
 * contribute button, and the clip counter that opens the clip list.
 */
export function PlayerFooterView({ item, activeIndex, onSeek, timeline }: PlayerFooterViewProps) {
  const navigator = useNavigator();
  const isUpload = useAppSelector((state) => state.event.isUpload);
  // The id is read only while logged in; otherwise contributeRefusal gets an empty string in its
  // place.
  const uid = useAppSelector((state) => (state.user.isLoggedIn ? state.user._id : ''));
  const record = useActivity(item);
  const actions = useActivityCardActions(record);
  // An unset isTracked counts as not liked, so the icon and the pressed state get a plain boolean.
  const isTracked = record.isTracked === true;

  function navigateCamera() {
    // The time is taken at the press, not at render, so a footer left on screen is judged by the
    // current time. This check comes before the upload check, so a refused press shows its alert
    // even during a publishing run, while a press stopped by the run alone returns silently.
    const refusal = contributeRefusal(item, uid, Date.now());
    if (refusal) {
      dialogs.alert(refusal, '', [{ text: '好的' }], { cancelable: false });
      return;
    }
    // A publishing run is still under way: a second one cannot start.
    if (isUpload) return;
    // Longitude comes first in the pair, latitude second. Without a fence centre both props are
    // undefined and the camera still opens.
    const coordinates = item.fenceCenter?.coordinates;
    navigator.showModal({
      screen: 'zelmo.CameraScreen',
      animationType: 'slide-up',
      passProps: {
        aid: item._id,
        fenceCenterAddress: item.fenceCenterAddress,
        fenceLon: coordinates?.[0],
        fenceLat: coordinates?.[1],
      },
    });
  }

  function navigateVideosList() {
    // No onPress is passed, so a tap in the list goes to onSeek with the clip's seek and index.
    // The light box is dismissed through the close prop, which is bound to this navigator.
    navigator.showLightBox({
      screen: 'zelmo.PlayerVideosScreen',
      passProps: { close: () => navigator.dismissLightBox(), onSeek, videos: item.videos },
      style: { backgroundBlur: 'none', backgroundColor: 'transparent' },
    });
  }

  // box-none keeps the wrappers from taking touches themselves: their buttons still respond, and
  // presses in the gaps reach the views beneath.
  return (
    <View style={styles.footer} pointerEvents="box-none">
      <View style={styles.actions} pointerEvents="box-none">
        <Pressable
          testID="player-like"
          accessibilityRole="button"
          accessibilityLabel="赞"
          {...pressedState(isTracked)}
          style={styles.action}
          onPress={actions.like}
        >
          <Image
            source={isTracked ? Assets.icons.activity_like_active : Assets.icons.activity_like}
            style={[styles.actionIcon, isTracked ? styles.liked : styles.unliked]}
          />
          <Text testID="player-like-count" style={styles.actionText}>
            {String(record.trackNum ?? 0)}
          </Text>
        </Pressable>
        <Pressable
          testID="player-comment"
          accessibilityRole="button"
          accessibilityLabel="评论"
          style={styles.action}
          onPress={actions.navigateComment}
        >
          <Image source={Assets.icons.activity_comment} style={styles.actionIcon} />
          <Text testID="player-comment-count" style={styles.actionText}>
            {String(record.commentNum ?? 0)}
          </Text>
        </Pressable>
        <Pressable
          testID="player-share"
          accessibilityRole="button"
          accessibilityLabel="分享"
          style={styles.action}
          onPress={actions.navigateShare}
        >
          <Image source={Assets.icons.activity_share} style={styles.actionIcon} />
        </Pressable>
      </View>
      <Pressable
        testID="player-contribute"
        accessibilityRole="button"
        accessibilityLabel="参与"
        style={styles.contribute}
        onPress={navigateCamera}
      >
        <Image source={Assets.img.activity_contribute} />
      </Pressable>
      <LinearGradient colors={['transparent', 'rgba(0, 0, 0, 0.36)']} style={styles.bar}>
        <Pressable
          testID="player-counter"
          accessibilityRole="button"
          accessibilityLabel="片段"
          style={styles.counter}
          onPress={navigateVideosList}
        >
          <Text testID="player-counter-text" style={styles.counterText}>
            {`${activeIndex + 1}/${item.videos.length}`}
          </Text>
        </Pressable>
        {timeline}
      </LinearGradient>
    </View>
  );
}

const SIDE = 12;

/**
 * The bar's height is the sum of the counter's minimum height and its bottom margin, so a change
 * to one needs a matching change to the others. TIMELINE_HEIGHT equals touchTarget, which makes
 * the bar two touch targets tall.
 */
const styles = StyleSheet.create({
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  contribute: { alignSelf: 'flex-end', marginRight: SIDE },
  // Stacked above the contribute button, clear of the header and the counter.
  actions: {
    alignSelf: 'flex-end',
    alignItems: 'center',
    marginRight: SIDE,
    marginBottom: Spacing.sm,
  },
  action: { alignItems: 'center', paddingVertical: Spacing.sm, minWidth: 44 },
  actionIcon: { width: 28, height: 28, tintColor: Colors.white },
  unliked: { tintColor: Colors.white },
  liked: { tintColor: Colors.red },
  actionText: { ...Fonts.t3, color: Colors.white, marginTop: 2, ...Constants.shadowTextObject },
  // The counter's target over the timeline's, each a finger high.
  bar: {
    height: Constants.touchTarget + TIMELINE_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'stretch',
  },
  // The counter's target ends where the timeline's begins, so the two never overlap.
  counter: {
    minWidth: Constants.touchTarget,
    minHeight: Constants.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIDE,
    marginBottom: TIMELINE_HEIGHT,
  },
  counterText: { ...Fonts.t2, fontWeight: 'bold', color: Colors.white },
});
