/*
 * Draws a stateless block in which the picture comes in and a press on the label goes out, both
 * through props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { touchTarget } from '@/common/theme/touch';

export interface ProfileAvatarViewProps {
  /** The picture's address, or the local path of one just chosen. */
  avatar?: string;
  /** "更换头像". */
  onPress: () => void;
}

/** The profile editor's head: the avatar and, under it, "更换头像". */
export function ProfileAvatarView({ avatar, onPress }: ProfileAvatarViewProps) {
  // The avatar gets no `onPress`, so only the label below takes taps. With `avatar` absent or
  // empty the `uri` is falsy and `Avatar` shows its default picture.
  return (
    <View style={styles.block}>
      <Avatar size={96} source={{ uri: avatar }} testID="profile-avatar" />
      <Pressable
        accessibilityRole="button"
        hitSlop={8}
        onPress={onPress}
        style={[touchTarget, styles.change]}
      >
        <Text style={styles.changeText}>更换头像</Text>
      </Pressable>
    </View>
  );
}

/**
 * The height is fixed, so the 96-unit picture with its ring, the spacings and the label must share
 * 160.
 */
const styles = StyleSheet.create({
  block: {
    height: 160,
    alignItems: 'center',
    paddingTop: Spacing.md,
    backgroundColor: Colors.white,
  },
  change: { marginTop: Spacing.xs },
  changeText: { ...Fonts.t2, color: Colors.blue },
});
