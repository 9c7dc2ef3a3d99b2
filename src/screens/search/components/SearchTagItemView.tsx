/*
 * Draws one tag result as a single pressable row with a hash sign, the tag's text and its count. A
 * press pushes the tag screen, which gets the tag through passProps.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '@/navigation';
import type { TagRecord } from '@/common/endpoints/search';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

export interface SearchTagItemViewProps {
  item: TagRecord;
}

/** A found tag and how many activities carry it; opens the tag's activities. */
export function SearchTagItemView({ item }: SearchTagItemViewProps) {
  const navigator = useNavigator();
  // Only the title carries the hash sign: the tag "cat" opens a screen titled "#cat" whose tag
  // prop is plain "cat".
  return (
    <Pressable
      testID={`tag-${item.tag}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() =>
        navigator.push({
          screen: 'zelmo.TagScreen',
          title: `#${item.tag}`,
          passProps: { tag: item.tag },
        })
      }
    >
      <Text style={styles.hash}>#</Text>
      <View style={styles.body}>
        <Text style={styles.tag} numberOfLines={1}>
          {item.tag}
        </Text>
        <Text style={styles.num}>{item.num}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The body stretches to the full 49 units of the row, so its bottom border sits on the row's lower
 * edge and starts to the right of the hash sign. The tag takes the free width, which keeps the
 * count at the right end.
 */
const styles = StyleSheet.create({
  row: { height: 49, flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.white },
  hash: { ...Fonts.t1, fontWeight: 'bold', color: Colors.black, marginHorizontal: Spacing.lg },
  body: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: Spacing.lg,
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  tag: { ...Fonts.t1, flex: 1, fontWeight: 'bold', color: Colors.black },
  num: { ...Fonts.t3, color: Colors.gray },
});
