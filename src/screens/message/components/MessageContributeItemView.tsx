import { Image, StyleSheet, View } from 'react-native';

import { useNavigator } from '@/app/navigation';
import type { ContributionNoticeRecord } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';

import { openActivity, openUser } from './openers';
import { NoticeRow } from './NoticeRow';

export interface MessageContributeItemViewProps {
  item: ContributionNoticeRecord;
}

/** A contribution to one of the user's activities: the contributor, or the activity. */
export function MessageContributeItemView({ item }: MessageContributeItemViewProps) {
  const navigator = useNavigator();
  const toUser = () => openUser(navigator, item.user);
  return (
    <NoticeRow
      testID={`notice-${item._id}`}
      user={item.user}
      action="协作了您的视频"
      time={item.time}
      onPress={() => openActivity(navigator, item.activity._id)}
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
