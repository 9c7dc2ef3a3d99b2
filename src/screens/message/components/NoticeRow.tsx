import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { UserSummary } from '@/common/types';
import { getDiffTimeFromDateStr } from '@/common/utils/time';

export interface NoticeRowProps {
  /** The other user of the notice. */
  user: UserSummary;
  action: string;
  /** Date text of the notice, shown as a relative time. */
  time: string | undefined;
  /** A tap anywhere that has no tap of its own. */
  onPress: () => void;
  /** The avatar's own tap; without it the avatar belongs to the row. */
  onAvatarPress?: () => void;
  /** The name's own tap; without it the name belongs to the row. */
  onNamePress?: () => void;
  /** The thumbnail or the follow button at the right end. */
  accessory: ReactNode;
  testID?: string;
}

/** The layout every notice row shares: who, what, how long ago, and something at the right. */
export function NoticeRow({
  user,
  action,
  time,
  onPress,
  onAvatarPress,
  onNamePress,
  accessory,
  testID,
}: NoticeRowProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.row} onPress={onPress}>
      <Avatar
        testID={testID ? `${testID}-avatar` : undefined}
        size={48}
        source={{ uri: user.avatar }}
        onPress={onAvatarPress}
      />
      <View style={styles.texts}>
        <Text
          testID={testID ? `${testID}-name` : undefined}
          style={styles.username}
          numberOfLines={1}
          onPress={onNamePress}
        >
          {user.username}
        </Text>
        <Text style={styles.grey} numberOfLines={1}>
          {action}
        </Text>
        <Text style={styles.grey}>{getDiffTimeFromDateStr(time)}</Text>
      </View>
      <View style={styles.accessory}>{accessory}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.lg,
    paddingVertical: Spacing.md,
    backgroundColor: Colors.white,
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
  },
  texts: { flex: 1, marginLeft: Spacing.md },
  username: { ...Fonts.t2, color: Colors.black },
  grey: { ...Fonts.t3, color: Colors.gray, marginTop: 2 },
  accessory: { marginHorizontal: Spacing.md },
});
