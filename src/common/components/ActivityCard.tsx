import { memo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { Navigator } from '@/app/navigation/types';
import { dialogs } from '@/platform/dialogs';
import type { RootState } from '@/store';
import { settings_update } from '@/store/actions/settings';
import type { UserState } from '@/store/types';
import { Api } from '@/common/api';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import type { ActivityRecord, ClipRecord } from '@/common/types';
import { request } from '@/common/utils/fetch';
import { getDiffTimeFromDateStr } from '@/common/utils/time';

import { ActivityMosaic } from './ActivityCard/ActivityMosaic';
import { saveActivityVideo } from './ActivityCard/download';
import { Avatar } from './Avatar';
import { Loading, type LoadingHandle } from './Loading';

export interface ActivityCardProps {
  item: ActivityRecord;
  /** Position of the card in its list. */
  index: number;
  /** Position of the card that may play its preview. */
  activeIndex: number;
  /** True while the screen showing the card is in view. */
  screenFocus: boolean;
  user: UserState;
  navigator: Navigator;
}

const AVATAR_SIZE = 40;
const SIDE = 12;

interface LikeState {
  aid: string;
  isTracked: boolean;
  trackNum: number;
}

function likeStateOf(item: ActivityRecord): LikeState {
  return { aid: item._id, isTracked: item.isTracked === true, trackNum: item.trackNum ?? 0 };
}

/** The new like state of an `activity_track` answer, or null when the answer carries none. */
function trackedAnswer(body: string): boolean | null {
  try {
    const answer: unknown = JSON.parse(body);
    if (typeof answer !== 'object' || answer === null) return null;
    const { isTracked } = answer as { isTracked?: unknown };
    return typeof isTracked === 'boolean' ? isTracked : null;
  } catch {
    return null;
  }
}

function ActivityCardView({
  item,
  index,
  activeIndex,
  screenFocus,
  user,
  navigator,
}: ActivityCardProps) {
  const settings = useSelector((state: RootState) => state.settings);
  const dispatch = useDispatch();
  const loadingRef = useRef<LoadingHandle>(null);
  // Kept by the card once copied: a refreshed record of the same activity does not reset it,
  // while a recycled cell showing another activity starts from that activity's record.
  const [ownLike, setOwnLike] = useState(() => likeStateOf(item));
  const likeState = ownLike.aid === item._id ? ownLike : likeStateOf(item);

  const token = user.isLoggedIn ? user.token : undefined;
  const muted = settings.muted !== false;
  const dynamicGraph = settings.dynamicGraph === true;
  const playing = index === activeIndex && dynamicGraph;
  const width = Constants.screenWidth;
  const unit = 0.25 * (width - 2 * SIDE);
  const tags = item.tag ? item.tag.split(' ') : [];
  const describe = item.describe ?? '';

  function navigateDetail(position: number) {
    navigator.showModal({
      screen: 'zelmo.PlayerScreen',
      passProps: { item, activeIndex: position },
    });
  }

  function navigateUser() {
    navigator.push({
      screen: 'zelmo.UserScreen',
      title: item.creator.username,
      passProps: { uid: item.creator._id },
    });
  }

  function navigateNearActivity() {
    const coordinates = item.fenceCenter?.coordinates;
    if (!coordinates) return;
    const fenceCenterAddress = item.fenceCenterAddress ?? '';
    navigator.push({
      screen: 'zelmo.NearActivityScreen',
      title: fenceCenterAddress,
      passProps: {
        geolocation: { fenceCenterAddress, fenceLat: coordinates[1], fenceLon: coordinates[0] },
      },
    });
  }

  function navigateTag(tag: string) {
    navigator.push({ screen: 'zelmo.TagScreen', title: `#${tag}`, passProps: { tag } });
  }

  function navigateComment() {
    navigator.push({ screen: 'zelmo.ActivityCommentScreen', title: '评论', passProps: { item } });
  }

  function more(choice: number) {
    if (choice === 1) {
      navigator.push({
        screen: 'zelmo.ActivityReportScreen',
        title: '举报',
        passProps: { aid: item._id },
      });
    } else if (choice === 2) {
      navigator.push({
        screen: 'zelmo.ActivityDeleteScreen',
        title: '删除片段',
        passProps: { item, videos: item.videos },
      });
    }
  }

  function showMoreSheet() {
    dialogs.actionSheet(
      { title: '更多操作', options: ['取消', '举报', '删除视频'], cancelButtonIndex: 0 },
      more,
    );
  }

  function closeOverlay() {
    navigator.dismissLightBox();
  }

  function navigateVideosList() {
    navigator.showLightBox({
      screen: 'zelmo.PlayerVideosScreen',
      passProps: {
        videos: item.videos,
        close: closeOverlay,
        onPress: (_clip: ClipRecord, position: number) => {
          closeOverlay();
          navigateDetail(position);
        },
      },
      style: { backgroundBlur: 'dark' },
    });
  }

  function navigateShare() {
    navigator.showLightBox({
      screen: 'zelmo.ActivityShareScreen',
      passProps: { item, close: closeOverlay, download },
      style: { backgroundBlur: 'dark' },
    });
  }

  function like() {
    const aid = item._id;
    request('POST', Api.activity_track, { aid }, token).then(
      (body) => {
        const isTracked = trackedAnswer(body);
        if (isTracked === null) return;
        setOwnLike((previous) => {
          const base = previous.aid === aid ? previous : likeStateOf(item);
          return { aid, isTracked, trackNum: base.trackNum + (isTracked ? 1 : -1) };
        });
      },
      // A failed like changes nothing and says nothing.
      () => undefined,
    );
  }

  function setMuted() {
    dispatch(settings_update({ ...settings, muted: !muted }));
  }

  function downloadIs169(choice: number) {
    if (choice === 0) return;
    const is169 = choice === 2;
    // The card may be gone before the transfer ends; its messages then go nowhere.
    void saveActivityVideo(item._id, is169, token, {
      showLoading: () => loadingRef.current?.showLoading(),
      showWarning: (message) => loadingRef.current?.showWarning(message),
      showSuccess: (message) => loadingRef.current?.showSuccess(message),
      setText: (text) => loadingRef.current?.setText(text),
    });
  }

  function download() {
    closeOverlay();
    if (settings.downloadRatio === true) {
      dialogs.actionSheet(
        { title: '选择比例', options: ['取消', '竖屏 9:16', '横屏 16:9'], cancelButtonIndex: 0 },
        downloadIs169,
      );
    } else {
      downloadIs169(1);
    }
  }

  return (
    <View style={[styles.card, { width }]} testID={`activity-card-${index}`}>
      <View style={styles.header}>
        <Pressable testID="activity-card-user" style={styles.headerUser} onPress={navigateUser}>
          <Avatar size={AVATAR_SIZE} source={{ uri: item.creator.avatar }} style={styles.avatar} />
          <View style={styles.headerTexts}>
            <Text
              style={[styles.username, { width: width / 2 - (SIDE + AVATAR_SIZE + SIDE) }]}
              numberOfLines={1}
            >
              {item.creator.username}
            </Text>
            <Pressable testID="activity-card-address" onPress={navigateNearActivity}>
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
          onPress={showMoreSheet}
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
        onOpenClip={navigateDetail}
        onOpenList={navigateVideosList}
        onToggleSound={setMuted}
      />
      {tags.length > 0 ? (
        <View testID="activity-card-tags" style={styles.tags}>
          {tags.map((tag, position) => (
            <Pressable
              key={position}
              testID={`activity-card-tag-${position}`}
              style={styles.tag}
              onPress={() => navigateTag(tag)}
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
          accessibilityState={{ selected: likeState.isTracked }}
          style={styles.button}
          onPress={like}
        >
          <Image
            testID="activity-card-like-icon"
            source={
              likeState.isTracked ? Assets.icons.activity_like_active : Assets.icons.activity_like
            }
            style={likeState.isTracked ? styles.liked : undefined}
          />
        </Pressable>
        <Pressable
          testID="activity-card-comment"
          accessibilityRole="button"
          accessibilityLabel="评论"
          style={[styles.button, styles.buttonGap]}
          onPress={navigateComment}
        >
          <Image source={Assets.icons.activity_comment} />
        </Pressable>
        <Pressable
          testID="activity-card-share"
          accessibilityRole="button"
          accessibilityLabel="分享"
          style={[styles.button, styles.buttonGap]}
          onPress={navigateShare}
        >
          <Image source={Assets.icons.activity_share} />
        </Pressable>
      </View>
      <Text testID="activity-card-counts" style={styles.counts} numberOfLines={1}>
        {`${likeState.trackNum}次赞 , ${item.commentNum ?? 0}评论 , ${item.contributorNum ?? 0}人协作`}
      </Text>
      <Text testID="activity-card-age" style={styles.age} numberOfLines={1}>
        {getDiffTimeFromDateStr(item.createdAt)}
      </Text>
      <Loading ref={loadingRef} />
    </View>
  );
}

/** One activity across the full width: header, description, clips, tags, buttons and counts. */
export const ActivityCard = memo(ActivityCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerUser: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: SIDE },
  avatar: { marginVertical: 12 },
  headerTexts: { flex: 1, marginLeft: SIDE },
  username: { ...Fonts.t2, fontWeight: 'bold', color: Colors.black },
  address: { ...Fonts.t3, color: Colors.gray, marginTop: 4 },
  more: { padding: 12 },
  describe: { ...Fonts.t2, color: Colors.black, marginHorizontal: SIDE, marginBottom: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: SIDE, marginTop: 12 },
  tag: { marginRight: 4 },
  tagText: { ...Fonts.t2, color: Colors.blue },
  buttons: { flexDirection: 'row', paddingHorizontal: SIDE },
  button: { paddingVertical: 12, paddingHorizontal: 6 },
  buttonGap: { marginLeft: 4 },
  liked: { tintColor: Colors.red },
  counts: { ...Fonts.t3, color: Colors.black, marginLeft: SIDE, marginBottom: 6 },
  age: { ...Fonts.t3, color: Colors.gray, marginLeft: SIDE, marginBottom: 12 },
});
