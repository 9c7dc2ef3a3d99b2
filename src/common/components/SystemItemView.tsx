/*
 * Draws one row of fixed height: a title at the left and, at the right, a text or the caller's own
 * element, followed by an optional arrow and check mark. It keeps no state, so what it shows
 * follows from its props and the platform. The row is built first and then wrapped, in a touchable
 * when there is a tap handler and in a plain view otherwise.
 */
import type { ReactNode } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

export interface SystemItemViewProps {
  title?: string;
  /**
   * Wraps to at most two lines, while the title is cut at one.
   */
  rightText?: string;
  /** Drawn in place of `rightText` when given. */
  rightComponent?: () => ReactNode;
  /** Without it the row ignores taps. */
  onPress?: () => void;
  /**
   * The arrow and the check mark are independent: with both set, the arrow comes first.
   */
  showArrow?: boolean;
  showCheck?: boolean;
  /** Colour of both texts. */
  color?: ColorValue;
  /** Colour of the right text, over `color`. */
  rightTextColor?: ColorValue;
  /**
   * These two are real borders of the row and count towards its height of 49, whereas `border` is
   * laid over the bottom edge and takes no room.
   */
  borderTop?: boolean;
  borderBottom?: boolean;
  /** A separator under the content, starting at the left inset. */
  border?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Android rows go without separators, as its platform lists do; iOS and the browser draw them.
const drawsSeparators = Platform.OS !== 'android';

export function SystemItemView({
  title,
  rightText,
  rightComponent,
  onPress,
  showArrow = false,
  showCheck = false,
  color,
  rightTextColor,
  borderTop = false,
  borderBottom = false,
  border = false,
  style,
  testID,
}: SystemItemViewProps) {
  // `style` comes last, so it overrides the row's own height, padding, background and borders. It
  // reaches this inner view only, not the wrapper that carries `testID`. With `color` alone both
  // texts take it; with neither colour the title stays black and the right text is gray.
  const content = (
    <View
      style={[
        styles.row,
        drawsSeparators && borderTop && styles.borderTop,
        drawsSeparators && borderBottom && styles.borderBottom,
        style,
      ]}
    >
      <Text style={[styles.title, color !== undefined && { color }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>
        {rightComponent ? (
          rightComponent()
        ) : (
          <Text
            style={[styles.rightText, { color: rightTextColor ?? color ?? Colors.gray }]}
            numberOfLines={2}
          >
            {rightText}
          </Text>
        )}
        {showArrow && (
          <Image source={Assets.icons.arrow_right} style={styles.arrow} testID="item-arrow" />
        )}
        {showCheck && (
          <Image source={Assets.icons.check} style={styles.check} testID="item-check" />
        )}
      </View>
      {drawsSeparators && border && <View style={styles.contentBorder} />}
    </View>
  );

  if (!onPress) return <View testID={testID}>{content}</View>;
  return (
    <TouchableHighlight testID={testID} onPress={onPress} underlayColor={Colors.lightGray}>
      {content}
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 49,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    backgroundColor: Colors.white,
  },
  borderTop: {
    borderTopWidth: Constants.hairlineWidth,
    borderTopColor: Colors.lightDivider,
  },
  borderBottom: {
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
  },
  contentBorder: {
    position: 'absolute',
    left: 16,
    right: 0,
    bottom: 0,
    height: Constants.hairlineWidth,
    backgroundColor: Colors.lightDivider,
  },
  title: {
    ...Fonts.t1,
    color: Colors.black,
    maxWidth: '80%',
  },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: Spacing.xxl,
  },
  rightText: {
    ...Fonts.t2,
    flexShrink: 1,
    textAlign: 'right',
  },
  arrow: {
    width: 18,
    height: 18,
    tintColor: Colors.gray,
  },
  check: {
    width: 18,
    height: 18,
    tintColor: Colors.black,
  },
});
