import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { touchTarget } from '@/common/theme/touch';

export interface AuthTextInputProps extends TextInputProps {
  /** Label above the row. */
  title?: string;
  /** Text of the chip before the field; without it there is no chip. */
  leftText?: string;
  leftPress?: () => void;
  /**
   * Keeps anything but the digits 0-9 out of the field. A numeric keyboard has no letters, but a
   * browser's keyboard (and a paste) has.
   */
  digitsOnly?: boolean;
  /** Lets the screen focus the field. */
  ref?: Ref<TextInput>;
}

/** A labelled input row of the sign-in steps; every other setting goes to the field. */
export function AuthTextInput({
  title,
  leftText,
  leftPress,
  digitsOnly = false,
  ref,
  style,
  onChangeText,
  ...field
}: AuthTextInputProps) {
  const changeText =
    digitsOnly && onChangeText
      ? (text: string) => onChangeText(text.replace(/\D/g, ''))
      : onChangeText;
  return (
    <View>
      {title !== undefined && <Text style={styles.title}>{title}</Text>}
      <View style={styles.row}>
        {leftText !== undefined && (
          <Pressable
            testID="auth-input-chip"
            accessibilityRole="button"
            style={[touchTarget, styles.chip]}
            onPress={leftPress}
          >
            <Text style={styles.chipText}>{leftText}</Text>
          </Pressable>
        )}
        <TextInput
          ref={ref}
          style={[styles.field, style]}
          placeholderTextColor={Colors.midGray}
          underlineColorAndroid="transparent"
          // The title above names the field; without one the placeholder says what it takes.
          accessibilityLabel={title ?? field.placeholder}
          onChangeText={changeText}
          {...field}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    ...Fonts.t2,
    color: Colors.gray,
  },
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: Constants.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  chip: {
    width: 60,
    height: 36,
    marginRight: Spacing.md,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightGray,
  },
  chipText: {
    ...Fonts.t1,
    color: Colors.black,
  },
  field: {
    flex: 1,
    height: '100%',
    fontSize: 17,
    color: Colors.black,
    padding: 0,
    // The row's hairline marks the field; the browser's focus ring would box it in. Its `auto`
    // ring ignores a zero width, so a plain style of zero width replaces it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
