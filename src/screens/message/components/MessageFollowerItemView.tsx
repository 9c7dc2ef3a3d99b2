/*
 * Turns one follower entry into a notice row: a tap on the row opens that person's page, while the
 * button at its right end toggles the follow.
 */
import { StyleSheet } from 'react-native';

import { useNavigator } from '@/navigation';
import type { FollowListEntry } from '@/common/endpoints/user';
import { FollowButton } from '@/screens/user/components/FollowButton';
import { useFollow } from '@/screens/user/followState';

import { openUser } from '@/screens/openers';
import { NoticeRow } from './NoticeRow';

export interface MessageFollowerItemViewProps {
  item: FollowListEntry;
}

/** A new follower, with the signed-in user's follow button for following them back. */
export function MessageFollowerItemView({ item }: MessageFollowerItemViewProps) {
  const navigator = useNavigator();
  // State and toggle come from one hook call for one person, so the button shows the same follow
  // that a tap on it changes.
  const [followState, toggleFollow] = useFollow(item.person);
  return (
    <NoticeRow
      testID={`notice-${item.person._id}`}
      user={item.person}
      action="关注了您"
      time={item.updatedAt}
      onPress={() => openUser(navigator, item.person)}
      accessory={
        <FollowButton
          testID={`follow-${item.person._id}`}
          state={followState}
          onPress={toggleFollow}
          style={styles.button}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 72 },
});
