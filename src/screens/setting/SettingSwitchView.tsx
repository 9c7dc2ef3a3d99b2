/*
 * Shows one boolean flag of the stored settings as a switch and writes it back on a toggle. The
 * switch has no state of its own: its value comes from the store, so a toggle shows only once the
 * dispatched update has changed the settings there.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Container } from '@/common/components/Container';
import { AppSwitch } from '@/common/components/AppSwitch';
import { SystemItemView } from '@/common/components/SystemItemView';
import { Colors } from '@/common/theme/colors';
import { Spacing } from '@/common/theme/spacing';
import { settings_update } from '@/store/actions/settings';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { Settings } from '@/store/types';

export interface SettingSwitchViewProps {
  /** The flag of the settings record that the switch shows and inverts. */
  flag: 'downloadRatio' | 'dynamicGraph';
  title: string;
  hint: string;
  testID: string;
}

/** One settings flag as a switch row with a hint under it; a toggle stores the whole record. */
export function SettingSwitchView({ flag, title, hint, testID }: SettingSwitchViewProps) {
  const dispatch = useAppDispatch();
  const current: Settings = useAppSelector((state) => state.settings);
  // The strict comparison makes a missing flag count as off, so the first toggle then stores true.
  const on = current[flag] === true;

  const toggle = () => {
    // The flag has to come after the spread to win over the old value: toggling dynamicGraph in a
    // record with downloadRatio true keeps downloadRatio as it was.
    dispatch(settings_update({ ...current, [flag]: !on }));
  };

  return (
    <Container>
      <ScrollView style={styles.page}>
        <SystemItemView
          title={title}
          border
          rightComponent={() => (
            <AppSwitch
              testID={testID}
              accessibilityLabel={title}
              value={on}
              onValueChange={toggle}
            />
          )}
        />
        <Text style={styles.hint}>{hint}</Text>
      </ScrollView>
    </Container>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  hint: {
    fontSize: 12,
    color: Colors.gray,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
  },
});
