/*
 * Draws the bar over the top of the player, naming who made the clip at activeIndex. The clip is
 * looked up on each render, so the name and avatar follow the index as it changes. Pressing the
 * name pushes that person's user screen; pressing the icon dismisses the modal.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Avatar } from '@/common/components/Avatar';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import type { ActivityRecord } from '@/common/types';
import { hideStatusBar } from '@/platform/statusBar';

export interface PlayerHeaderViewProps {
  item: ActivityRecord;
  activeIndex: number;
}

/** Room left above the bar for the status bar, where one shows over the player. */
function topAllowance(): number {
  // Checked first, so a full display gets no allowance on any platform. After that iOS takes a
  // fixed 20, Android its statusBarHeight, and anything else 0.
  if (Constants.isFullDisplay) return 0;
  if (Platform.OS === 'ios') return 20;
  return Constants.isAndroid ? Constants.statusBarHeight : 0;
}

/** The contributor of the clip on screen, and the close button. */
export function PlayerHeaderView({ item, activeIndex }: PlayerHeaderViewProps) {
  const navigator = useNavigator();
  // An index outside the list falls back to the first clip: with 3 clips, index 5 shows clip 0. On
  // an empty list both lookups are undefined.
  const clip = item.videos[activeIndex] ?? item.videos[0];
  const allowance = topAllowance();
  // An activity without clips names nobody.
  if (!clip) return null;

  const navigateUser = () => {
    hideStatusBar(false);
    navigator.push({
      screen: 'zelmo.UserScreen',
      title: clip.creatorName,
      passProps: { uid: clip.uid },
    });
  };

  // The allowance is added to both the height and the top padding, so the row keeps headerHeight
  // for its content: with 20, the bar is headerHeight + 20 tall and its content starts 20 down.
  return (
    <LinearGradient
      colors={['rgba(0, 0, 0, 0.36)', 'transparent']}
      style={[styles.bar, { height: Constants.headerHeight + allowance, paddingTop: allowance }]}
    >
      <Pressable testID="player-header-user" style={styles.user} onPress={navigateUser}>
        <Avatar size={40} source={{ uri: clip.avatar }} />
        <Text testID="player-header-name" style={styles.name} numberOfLines={1}>
          {clip.creatorName}
        </Text>
      </Pressable>
      <Pressable
        testID="player-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.close}
        onPress={() => navigator.dismissModal()}
      >
        <Image source={Assets.icons.close} style={styles.closeIcon} />
      </Pressable>
    </LinearGradient>
  );
}

const SIDE = 12;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  user: {
    flex: 1,
    minHeight: Constants.touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SIDE,
  },
  name: { ...Fonts.t2, flex: 1, marginLeft: Spacing.sm, fontWeight: 'bold', color: Colors.white },
  close: { alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: SIDE },
  closeIcon: { tintColor: Colors.white },
});
