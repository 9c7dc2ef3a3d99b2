/*
 * Draws a tappable row of fixed height with an icon, a title and an arrow; where it leads is up to
 * the caller's `onPress`.
 */
import {
  Image,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

export interface MessageItemViewProps {
  /**
   * Shown as text and also built into the row's testID, so rows on screen together need different
   * titles to be told apart, and rewording a title changes the ID.
   */
  title: string;
  source: ImageSourcePropType;
  onPress: () => void;
}

/** An entry row of the messages tab, leading to one list of notices. */
export function MessageItemView({ title, source, onPress }: MessageItemViewProps) {
  return (
    <TouchableHighlight
      testID={`message-entry-${title}`}
      accessibilityRole="button"
      underlayColor={Colors.lightGray}
      onPress={onPress}
    >
      <View style={styles.row}>
        <Image source={source} style={styles.icon} />
        <View style={styles.body}>
          <Text style={styles.title}>{title}</Text>
          <Image source={Assets.icons.arrow_right} style={styles.arrow} />
        </View>
      </View>
    </TouchableHighlight>
  );
}

/**
 * `body` overrides the row's centering with `stretch`: it fills the whole 56 points, which puts
 * its border on the row's lower edge, beginning after the icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: Colors.white },
  icon: { margin: Spacing.lg },
  body: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  title: { ...Fonts.t1, flex: 1, color: Colors.black },
  arrow: { width: 18, height: 18, marginRight: Spacing.lg, tintColor: Colors.gray },
});
