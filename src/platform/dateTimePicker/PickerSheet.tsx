/*
 * Draws the modal sheet that a date picker sits in: a bar with the two buttons, then the children
 * it is given. It keeps no date of its own; the owner holds the choice and both buttons only call
 * back to it. The modal is constantly `visible`, so mounting the sheet shows it and the owner has
 * to unmount it after either callback.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';
import { dialogName } from '@/platform/dialogs/DialogViews';
import { touchTarget } from '@/common/theme/touch';

interface PickerSheetProps {
  /**
   * Carries no date: the owner's callback reads its own latest choice.
   */
  onConfirm(): void;
  /**
   * Also answers the modal's close request, such as Escape in the browser.
   */
  onCancel(): void;
  children: ReactNode;
}

/** A sheet at the foot of the screen with "取消" and "确定" over the picker it holds. */
export function PickerSheet({ onConfirm, onCancel, children }: PickerSheetProps) {
  // The dimmed area is a plain View without a press handler, so a tap above the sheet neither
  // cancels nor confirms.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      {...dialogName('选择日期')}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="datetime-picker">
          <View style={styles.bar}>
            <Pressable
              style={touchTarget}
              accessibilityRole="button"
              onPress={onCancel}
              hitSlop={8}
            >
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable
              style={touchTarget}
              accessibilityRole="button"
              onPress={onConfirm}
              hitSlop={8}
            >
              <Text style={styles.confirm}>确定</Text>
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Colors.mask },
  sheet: { backgroundColor: Colors.white, paddingBottom: Spacing.xxl },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  cancel: { ...Fonts.t1, color: Colors.gray },
  confirm: { ...Fonts.t1, color: Colors.blue },
});
