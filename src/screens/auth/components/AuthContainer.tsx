import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';

export interface AuthContainerProps {
  children?: ReactNode;
}

/**
 * The page of a sign-in step. A tap outside the field closes the keyboard; on iOS the content
 * moves up as a whole when the keyboard opens (Android resizes the window itself). Browsers have
 * no on-screen keyboard to close and blur a field on an outside click by themselves.
 */
export function AuthContainer({ children }: AuthContainerProps) {
  const page = (
    <KeyboardAvoidingView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      behavior={Platform.OS === 'ios' ? 'position' : undefined}
    >
      <View style={styles.content}>{children}</View>
    </KeyboardAvoidingView>
  );
  if (Platform.OS === 'web') return <View style={styles.page}>{page}</View>;
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.page}>{page}</View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.white,
  },
  fill: {
    flex: 1,
  },
  content: {
    flex: 1,
    paddingHorizontal: Spacing.lg,
  },
});
