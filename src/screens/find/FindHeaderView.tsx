/*
 * Draws a box that takes no text itself: the whole of it is one button, which pushes the search
 * screen onto the surrounding screen's navigator, fading in with its back button hidden.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

/** A bar-wide search box that opens the search screen. */
function FindHeaderView() {
  const navigator = useNavigator();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="find-header-search"
        accessibilityRole="button"
        style={styles.box}
        onPress={() =>
          navigator.push({
            screen: 'zelmo.SearchScreen',
            animationType: 'fade',
            backButtonHidden: true,
          })
        }
      >
        <Image source={Assets.icons.input_search} />
        <Text style={styles.text}>搜索</Text>
      </Pressable>
    </View>
  );
}

export default FindHeaderView;

/**
 * The bar has the header's full height and centres the 36-high box in it. On Android the box keeps
 * a right margin of 16; on other platforms it has none.
 */
const styles = StyleSheet.create({
  bar: { height: Constants.headerHeight, justifyContent: 'center' },
  box: {
    height: 36,
    borderRadius: 8,
    marginRight: Constants.isAndroid ? 16 : 0,
    backgroundColor: Colors.lightGray,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...Fonts.t2, color: Colors.gray, marginLeft: Spacing.xs },
});
