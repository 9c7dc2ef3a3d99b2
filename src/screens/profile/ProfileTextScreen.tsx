import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { useNavBarButtons, useScreenAppear, useNavigator } from '@/navigation';
import { ProfileTextInput } from '@/common/components/ProfileTextInput';
import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';

export interface ProfileTextScreenProps {
  /** The text as the editor holds it; none counts as empty. */
  text: string | undefined;
  maxLength: number;
  /** Hands the text back to the editor. */
  onDone: (text: string) => void;
  testID: string;
  /** What the field holds, as a screen reader names it: "昵称". */
  label: string;
}

/**
 * One field of the profile editor on a screen of its own: "完成" or the return key hands the text
 * back and goes back; the back button discards it.
 */
export function ProfileTextScreen({
  text: given,
  maxLength,
  onDone,
  testID,
  label,
}: ProfileTextScreenProps) {
  const navigator = useNavigator();
  const [text, setText] = useState(given ?? '');
  const input = useRef<TextInput>(null);

  const done = () => {
    onDone(text);
    navigator.pop();
  };

  useScreenAppear(() => input.current?.focus());
  useNavBarButtons((id) => {
    if (id === 'save') done();
  });

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <ProfileTextInput
        ref={input}
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={setText}
        maxLength={maxLength}
        maxText={`${text.length}/${maxLength}`}
        onSubmitEditing={done}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: Spacing.lg },
});
