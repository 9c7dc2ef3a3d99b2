import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { PersonRecord } from '@/common/types';
import { usePerson, useSession } from '@/store/hooks';

import { useFollow } from '../followState';
import { FollowButton } from './FollowButton';

export interface FollowItemViewProps {
  person: PersonRecord;
}

/**
 * One person of a follow list or a search: opens their page, and follows them from the row. The
 * signed-in user's own row has no follow button: nobody can follow themself.
 */
export function FollowItemView({ person: given }: FollowItemViewProps) {
  const navigator = useNavigator();
  const person = usePerson(given);
  const [followState, toggleFollow] = useFollow(person);
  const isSelf = useSession().uid === person._id;

  const openUser = () =>
    navigator.push({
      screen: 'zelmo.UserScreen',
      title: person.username,
      passProps: { uid: person._id },
    });

  return (
    // The person and the follow button sit side by side: a control inside another is lost to
    // keyboards and screen readers.
    <View testID={`person-${person._id}`} style={styles.row}>
      <Pressable
        testID={`open-person-${person._id}`}
        accessibilityRole="button"
        style={styles.person}
        onPress={openUser}
      >
        <Avatar size={48} source={{ uri: person.avatar }} />
        <View style={styles.texts}>
          <Text style={styles.username} numberOfLines={1}>
            {person.username}
          </Text>
          <Text style={styles.signature} numberOfLines={1}>
            {person.signature || '暂时没有个性签名'}
          </Text>
        </View>
      </Pressable>
      {isSelf ? (
        <View style={styles.button} />
      ) : (
        <FollowButton
          testID={`follow-${person._id}`}
          state={followState}
          onPress={toggleFollow}
          style={styles.button}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  person: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.lg,
    paddingVertical: Spacing.md,
    backgroundColor: Colors.white,
  },
  texts: {
    flex: 1,
    marginLeft: Spacing.md,
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
  },
  username: { ...Fonts.t1, color: Colors.black },
  signature: { ...Fonts.t3, color: Colors.gray, marginTop: Spacing.xs },
  button: { width: 72, marginHorizontal: Spacing.lg },
});
