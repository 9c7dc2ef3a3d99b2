import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type ScreenPropsOf, useNavigator } from '@/navigation';
import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { touchTarget } from '@/common/theme/touch';

/** The search box that fills the search screen's bar, and its "取消". */
function SearchHeaderView({ setSearchKey, initialKey }: ScreenPropsOf<'zelmo.SearchHeaderView'>) {
  const navigator = useNavigator();
  const cancel = () => {
    Keyboard.dismiss();
    navigator.dismissModal();
  };
  return (
    <View style={styles.bar}>
      <View style={styles.box}>
        <Image source={Assets.icons.input_search} style={styles.icon} />
        <TextInput
          testID="search-input"
          style={styles.input}
          // The screen hands over the text it opened with once the box is already drawn: a new
          // field starts from it (a changed default would show the text but report no change
          // when it is then cleared).
          key={initialKey ?? ''}
          autoFocus
          defaultValue={initialKey}
          returnKeyType="search"
          placeholder="搜索您感兴趣的内容"
          placeholderTextColor={Colors.gray}
          selectionColor={Colors.black}
          onChangeText={setSearchKey}
        />
      </View>
      <Pressable
        style={touchTarget}
        testID="search-cancel"
        accessibilityRole="button"
        onPress={cancel}
      >
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
    </View>
  );
}

export default SearchHeaderView;

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: Spacing.lg },
  box: {
    flex: 1,
    height: 36,
    borderRadius: 8,
    backgroundColor: Colors.lightGray,
    justifyContent: 'center',
    marginRight: Constants.isAndroid ? 16 : 0,
  },
  icon: { position: 'absolute', left: 8 },
  // The field reaches a finger's height beyond the grey box it is drawn in.
  input: {
    ...Fonts.t2,
    height: Constants.touchTarget,
    marginVertical: -Spacing.xs,
    paddingLeft: 30,
    paddingRight: Spacing.sm,
    color: Colors.black,
  },
  cancel: { ...Fonts.t1, color: Colors.black, paddingHorizontal: Spacing.lg },
});
