import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Utils } from '@/common/utils';

export type ActivityTitleProps = {
  title: string;
  /** Secondary text shown in grey after the title. */
  labText?: string;
  close: () => void;
};

/** The title bar of the bottom sheets: title on the left, close icon on the right. */
export function ActivityTitle({ title, labText, close }: ActivityTitleProps) {
  // The hint is added when Utils.empty(labText) is truthy, which here stands for "there is a
  // text". It is nested in the title's Text, so both share the single line and are cut off
  // together when space runs out.
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
        {Utils.empty(labText) ? <Text style={styles.labText}>{` - ${labText}`}</Text> : null}
      </Text>
      <Pressable
        testID="activity-title-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.close}
        onPress={close}
      >
        <Image source={Assets.icons.close} style={styles.closeIcon} />
      </Pressable>
    </View>
  );
}

// A finger-high close target between the bar's top and bottom lines.
const BAR_HEIGHT = Constants.touchTarget + 2 * Constants.hairlineWidth;
/**
 * The bar pads only its left side with this; on the right the close button brings the same
 * padding, which keeps that edge pressable.
 */
const SIDE = 12;

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SIDE,
    backgroundColor: Colors.white,
    borderTopWidth: Constants.hairlineWidth,
    borderBottomWidth: Constants.hairlineWidth,
    borderColor: Colors.divider,
  },
  title: { ...Fonts.t2, flex: 1, fontWeight: 'bold', color: Colors.black },
  labText: { fontWeight: 'normal', color: Colors.gray },
  close: {
    minWidth: Constants.touchTarget,
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: SIDE,
  },
  closeIcon: { width: 18, height: 18 },
});
