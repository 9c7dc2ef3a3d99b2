import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

const DEFAULT_MAX_LENGTH = 16;

export interface ProfileTextInputProps extends TextInputProps {
  /** The counter under the field, such as "3/18"; none when absent. */
  maxText?: string;
  /** The field itself, so that a screen can focus it. */
  ref?: Ref<TextInput>;
}

/**
 * A field of several lines whose return key ends editing and submits rather than adding a line;
 * at most 16 characters unless `maxLength` says otherwise; a hairline and the counter under it.
 */
export function ProfileTextInput({
  maxText,
  maxLength = DEFAULT_MAX_LENGTH,
  style,
  ref,
  ...input
}: ProfileTextInputProps) {
  return (
    <View>
      <TextInput
        ref={ref}
        multiline
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        // react-native-web reads only this older setting.
        blurOnSubmit
        maxLength={maxLength}
        {...input}
        style={[styles.input, style]}
      />
      {maxText !== undefined && <Text style={styles.counter}>{maxText}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    fontSize: 16,
    lineHeight: 20,
    paddingVertical: Spacing.sm,
    color: Colors.black,
    borderBottomWidth: Constants.hairlineWidth,
    borderColor: Colors.divider,
  },
  counter: { ...Fonts.t3, marginTop: Spacing.sm, color: Colors.gray, textAlign: 'right' },
});
