import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { useNavigator } from '@/navigation';
import type { ContributionNoticeRecord } from '@/common/endpoints/notice';
import { Colors } from '@/common/theme/colors';
import { pictureAtWidth } from '@/common/utils/picture';

import { openActivity, openUser } from '@/screens/openers';
import { NoticeRow } from './NoticeRow';

export interface MessageContributeItemViewProps {
  item: ContributionNoticeRecord;
  /** The row's place in its list, naming a notice that has no id of its own. */
  index: number;
}

/**
 * A contribution to one of the user's activities: the contributor, or the activity (the
 * contributor, for a notice that names no activity).
 */
export function MessageContributeItemView({ item, index }: MessageContributeItemViewProps) {
  const navigator = useNavigator();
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
            <Image
              source={{ uri: pictureAtWidth(item.thumbnail, THUMBNAIL_PX) }}
              style={styles.fill}
              resizeMode="cover"
            />
          ) : null}
        </View>
      }
    />
  );
}

const THUMBNAIL_WIDTH = 48;
const THUMBNAIL_PX = PixelRatio.getPixelSizeForLayoutSize(THUMBNAIL_WIDTH);

const styles = StyleSheet.create({
  thumbnail: {
    width: THUMBNAIL_WIDTH,
    height: 62.4,
    backgroundColor: Colors.lightGray,
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
});
