/*
 * Shows a share sheet for one activity and hands the activity to whichever target the user taps.
 * The exported build functions turn the record into one content object per target, and the TARGETS
 * table pairs each target's label and icon with a start function that picks its own part of those
 * contents. A tap builds the contents afresh from the item and the configured base address, then
 * starts that target. The screen keeps no state of its own; closing and downloading are left to
 * the callbacks in its parameters.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/navigation/types';
import { Assets } from '@/common/assets';
import { shareBaseUrl } from '@/common/config';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Spacing } from '@/common/theme/spacing';
import type { ActivityRecord } from '@/common/types';
import { Utils } from '@/common/utils';
import { logDebug } from '@/common/utils/log';
import { share, type ShareContent } from '@/platform/share';
import {
  shareToQQ,
  shareToWeChatSession,
  shareToWeChatTimeline,
  shareToWeibo,
  type NewsCard,
  type WeiboImageMessage,
} from '@/platform/shareTargets';
import { ActivityTitle } from '@/screens/player/components/ActivityTitle';

// A type alias, not an interface: screen parameters travel as an open record.
export type ActivityShareParams = {
  item: ActivityRecord;
  close: () => void;
  /**
   * When left out, the download button is still shown, but a tap on it does nothing.
   */
  download?: () => void;
};

export type ShareTargetKey = 'wechat' | 'wechatCircle' | 'qq' | 'weibo' | 'other';

export interface ShareContents {
  wechat: NewsCard;
  wechatCircle: NewsCard;
  qq: NewsCard;
  weibo: WeiboImageMessage;
  other: ShareContent;
}

const FALLBACK_TEXT = '分享视频';
const BRAND = '【Tavlo】';

/** Address of an activity's web page on the site whose detail-page base address is given. */
export function buildShareLink(base: string, aid: string): string {
  // The base must already carry a query string, because the parameters are joined with '&': a base
  // ending in '?env=ci' and the id '65f0c2' give '?env=ci&aid=65f0c2&seek=0'.
  return `${base}&aid=${encodeURIComponent(aid)}&seek=0`;
}

/** The activity's own text, else its title, else the general one. */
export function buildShareText(item: ActivityRecord): string {
  // Utils.empty is true here for text that has content, so this returns a usable describe, while
  // undefined and '' go on to the title.
  if (Utils.empty(item.describe)) return item.describe ?? '';
  if (Utils.empty(item.title)) return item.title ?? '';
  return FALLBACK_TEXT;
}

/** What each target receives. The system sheet never takes the title, only the activity's text. */
export function buildShareContents(item: ActivityRecord, base: string): ShareContents {
  const link = buildShareLink(base, item._id);
  const text = buildShareText(item);
  const imageUrl = item.thumbnail ?? '';
  // One object serves three targets, so a change meant for one of them needs a copy first. A
  // missing address or picture becomes '' rather than undefined.
  const card: NewsCard = {
    type: 'news',
    title: text,
    description: item.fenceCenterAddress ?? '',
    webpageUrl: link,
    imageUrl,
  };
  // Unlike buildShareText this skips the title: an activity with only the title '江边夜跑' gives that
  // title to the cards and to Weibo, but '分享视频' to the system sheet.
  const sheetText = Utils.empty(item.describe) ? (item.describe ?? '') : FALLBACK_TEXT;
  return {
    wechat: card,
    wechatCircle: card,
    qq: card,
    weibo: { type: 'image', text: `${BRAND}${text} ${link}`, imageUrl },
    other: { message: `${BRAND}${sheetText} ${link}`, url: link, title: `${sheetText} ` },
  };
}

interface ShareTarget {
  key: ShareTargetKey;
  label: string;
  icon: ImageSourcePropType;
  /**
   * Must return a promise, as shareTo attaches its failure handler to the result.
   */
  start: (contents: ShareContents) => Promise<void>;
}

/**
 * The order here is the order on screen. Each key also serves as the React key and as the end of
 * the button's testID, so keys must stay unique.
 */
const TARGETS: readonly ShareTarget[] = [
  {
    key: 'wechat',
    label: '微信',
    icon: Assets.img.share_wechat,
    start: (contents) => shareToWeChatSession(contents.wechat),
  },
  {
    key: 'wechatCircle',
    label: '朋友圈',
    icon: Assets.img.share_wechatCircle,
    start: (contents) => shareToWeChatTimeline(contents.wechatCircle),
  },
  {
    key: 'qq',
    label: 'QQ',
    icon: Assets.img.share_qq,
    start: (contents) => shareToQQ(contents.qq),
  },
  {
    key: 'weibo',
    label: '微博',
    icon: Assets.img.share_weibo,
    start: (contents) => shareToWeibo(contents.weibo),
  },
  {
    key: 'other',
    label: '其他',
    icon: Assets.img.share_other,
    start: (contents) => share(contents.other),
  },
];

function ShareItem({
  testID,
  label,
  icon,
  onPress,
}: {
  testID: string;
  label: string;
  icon: ImageSourcePropType;
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.item}
      onPress={onPress}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

function ActivityShareScreen({ item, close, download }: ScreenProps<ActivityShareParams>) {
  const insets = useSafeAreaInsets();

  // The sheet stays as it is whatever the outcome: a finished, cancelled or failed share says nothing.
  function shareTo(target: ShareTarget) {
    // The catch keeps a rejected share from becoming an unhandled rejection, and the target key
    // tells the log entries apart.
    target.start(buildShareContents(item, shareBaseUrl)).catch((error: unknown) => {
      logDebug(`share to ${target.key} did not complete`, error);
    });
  }

  return (
    <View style={styles.sheet}>
      <Pressable
        testID="share-empty-area"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.emptyArea}
        onPress={close}
      />
      <ActivityTitle title="分享" close={close} />
      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={[styles.row, styles.targetsRow]}
        >
          {TARGETS.map((target) => (
            <ShareItem
              key={target.key}
              testID={`share-${target.key}`}
              label={target.label}
              icon={target.icon}
              onPress={() => shareTo(target)}
            />
          ))}
        </ScrollView>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
          <ShareItem
            testID="share-download"
            label="下载"
            icon={Assets.img.share_download}
            onPress={download}
          />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * A ScrollView grows into free space by default; flexGrow 0 holds both rows to the height of their
 * items, so emptyArea takes the rest of the screen as the area that closes the sheet.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, alignSelf: 'stretch' },
  emptyArea: { flex: 1 },
  panel: { backgroundColor: Colors.white },
  row: { flexGrow: 0 },
  targetsRow: {
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  item: { width: 70, height: 120, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 50, height: 50 },
  label: { marginTop: Spacing.sm, fontSize: 12, color: Colors.black },
});

export default ActivityShareScreen;
