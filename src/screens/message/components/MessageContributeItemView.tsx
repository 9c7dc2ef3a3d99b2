import { Image, StyleSheet, View } from 'react-native';

import type { Navigator } from '@/app/navigation';
import type { ContributionNoticeRecord } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';

import { openActivity, openUser } from './openers';
import { NoticeRow } from './NoticeRow';

export interface MessageContributeItemViewProps {
  item: ContributionNoticeRecord;
  /** The row's place in its list, naming a notice that has no id of its own. */
  index: number;
  navigator: Navigator;
}

/**
 * A contribution to one of the user's activities: the contributor, or the activity (the
 * contributor, for a notice that names no activity).
 */
export function MessageContributeItemView({
  item,
  index,
  navigator,
}: MessageContributeItemViewProps) {
  const aid = item.activity?._id;
  const toUser = () => openUser(navigator, item.user);
  return (
    <NoticeRow
      testID={`notice-${item._id ?? index}`}
      user={item.user}
      action="协作了您的视频"
      time={item.time}
      onPress={aid ? () => openActivity(navigator, aid) : toUser}
      onAvatarPress={toUser}
      onNamePress={toUser}
      accessory={
        <View style={styles.thumbnail}>
          {item.thumbnail ? (
            <Image source={{ uri: item.thumbnail }} style={styles.fill} resizeMode="cover" />
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: 48, height: 62.4, backgroundColor: Colors.lightGray, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
