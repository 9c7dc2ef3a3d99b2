import { Image, StyleSheet, View } from 'react-native';

import { useNavigator } from '@/app/navigation';
import type { NoticeRecord } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';

import { openActivity, openUser } from './openers';
import { NoticeRow } from './NoticeRow';

export interface MessageCommentItemViewProps {
  item: NoticeRecord;
  /** What the other user did: "评论了您的视频" or "点赞了您的视频". */
  labText: string;
}

/** A comment or a like: the avatar opens the user, the rest of the row the activity. */
export function MessageCommentItemView({ item, labText }: MessageCommentItemViewProps) {
  const navigator = useNavigator();
  return (
    <NoticeRow
      testID={`notice-${item._id}`}
      user={item.from}
      action={labText}
      time={item.updatedAt}
      onPress={() => openActivity(navigator, item.activity._id)}
      onAvatarPress={() => openUser(navigator, item.from)}
      accessory={
        <View style={styles.thumbnail}>
          {item.activity.thumbnail ? (
            <Image
              source={{ uri: item.activity.thumbnail }}
              style={styles.fill}
              resizeMode="cover"
            />
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: 36, height: 46.8, backgroundColor: Colors.lightGray, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
