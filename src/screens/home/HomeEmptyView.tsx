import { Image, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

/** What the home feed shows when nobody is followed: an invitation to find people. */
export function HomeEmptyView() {
  const navigator = useNavigator();
  const navigateSearchUsers = () =>
    navigator.showModal({ screen: 'zelmo.SearchScreen', passProps: { index: 1 } });
  return (
    <View style={styles.container}>
      <Image source={Assets.img.home_empty} />
      <Text style={styles.text}>您还没有关注的人</Text>
      <Text style={styles.link} onPress={navigateSearchUsers} accessibilityRole="link">
        马上关注
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', paddingTop: 80 },
  text: { ...Fonts.t2, color: Colors.gray, marginTop: Spacing.lg },
  // Padded to a finger's height; the text itself stands 12 under the line above.
  link: {
    ...Fonts.t2,
    color: Colors.blue,
    marginTop: -1,
    paddingVertical: 13,
    paddingHorizontal: Spacing.xs,
  },
});
