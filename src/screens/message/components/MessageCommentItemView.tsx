import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { useNavigator } from '@/navigation';
import type { NoticeRecord } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';
import { pictureAtWidth } from '@/common/utils/picture';

import { openActivity, openUser } from '@/screens/openers';
import { NoticeRow } from './NoticeRow';

export interface MessageCommentItemViewProps {
  item: NoticeRecord;
  /** The row's place in its list, naming a notice that has no id of its own. */
  index: number;
  /** What the other user did: "评论了您的视频" or "点赞了您的视频". */
  labText: string;
}

/**
 * A comment or a like: the avatar opens the user, the rest of the row the activity (the user, for
 * a notice that names no activity).
 */
export function MessageCommentItemView({ item, index, labText }: MessageCommentItemViewProps) {
  const navigator = useNavigator();
  const aid = item.activity?._id;
  const thumbnail = item.activity?.thumbnail;
  const toUser = () => openUser(navigator, item.from);
  return (
    <NoticeRow
      testID={`notice-${item._id ?? index}`}
      user={item.from}
      action={labText}
      time={item.updatedAt}
      onPress={aid ? () => openActivity(navigator, aid) : toUser}
      onAvatarPress={toUser}
      accessory={
        <View style={styles.thumbnail}>
          {thumbnail ? (
            <Image
              source={{ uri: pictureAtWidth(thumbnail, THUMBNAIL_PX) }}
              style={styles.fill}
              resizeMode="cover"
            />
          ) : null}
        </View>
      }
    />
  );
}

const THUMBNAIL_WIDTH = 36;
const THUMBNAIL_PX = PixelRatio.getPixelSizeForLayoutSize(THUMBNAIL_WIDTH);

const styles = StyleSheet.create({
  thumbnail: {
    width: THUMBNAIL_WIDTH,
    height: 46.8,
    backgroundColor: Colors.lightGray,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
});
