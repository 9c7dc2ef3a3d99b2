/*
 * Draws the follow control for a given state and reports presses. It keeps no state and sends
 * nothing: the caller passes `state`, usually from `useFollow`, and a new label appears when that
 * value changes.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';

import { FollowState, followStateText, type FollowStateValue } from '../followState';

/**
 * `style` is applied to the outer press target and not to the pill, so a caller can set width and
 * margins but not the pill's colours.
 */
export interface FollowButtonProps {
  state: FollowStateValue;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * "关注" filled blue; "已关注" and "相互关注" white with a thin grey border. The pill is drawn inside
 * a finger-sized target.
 */
export function FollowButton({ state, onPress, style, testID }: FollowButtonProps) {
  // Both followed states share the outlined look, so only the text tells them apart.
  const filled = state === FollowState.none;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={[styles.target, style]}
      onPress={onPress}
    >
      <View style={[styles.pill, filled ? styles.filled : styles.outlined]}>
        <Text style={[styles.text, filled ? styles.filledText : styles.outlinedText]}>
          {followStateText[state]}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The target is at least `touchTarget` high and centres the pill, which stays 28 high.
 */
const styles = StyleSheet.create({
  target: { minHeight: Constants.touchTarget, justifyContent: 'center' },
  pill: {
    height: 28,
    borderRadius: Constants.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: Colors.blue },
  outlined: {
    backgroundColor: Colors.white,
    borderWidth: Constants.hairlineWidth,
    borderColor: Colors.midGray,
  },
  text: { ...Fonts.t2 },
  filledText: { color: Colors.white },
  outlinedText: { color: Colors.black },
});
