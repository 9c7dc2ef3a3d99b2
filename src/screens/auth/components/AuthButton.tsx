/*
 * Draws the pill-shaped button used by the sign-in screens and passes presses on to its caller.
 * The colours come from the props where given, otherwise from the theme and the disabled state.
 */
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';

export interface AuthButtonProps {
  title: string;
  disabled?: boolean;
  onPress?: () => void;
  /** Replaces both the enabled and the disabled colour. */
  backgroundColor?: ColorValue;
  /** Colour of the title. */
  color?: ColorValue;
  testID?: string;
}

/** The full-width button of the sign-in steps; a disabled one takes no taps. */
export function AuthButton({
  title,
  disabled = false,
  onPress,
  backgroundColor,
  color,
  testID,
}: AuthButtonProps) {
  // `disabled` is passed twice: the prop blocks presses, and the accessibility state tells screen
  // readers. With a custom `backgroundColor` a disabled button looks the same as an enabled one.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: backgroundColor ?? (disabled ? Colors.lightBlue : Colors.blue) },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, color !== undefined && { color }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the height, 22 of 44, which makes the ends semicircular; change the two
 * together.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
  title: {
    ...Fonts.title,
    fontWeight: Fonts.fontWeight,
    color: Colors.white,
  },
});
