import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Constants } from '@/common/theme/constants';

/** The capture's full-height box: the bottom inset always, the top one only on notched iPhones. */
export function NewContainer({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.box,
        { paddingBottom: insets.bottom, paddingTop: Constants.isIPhoneX ? insets.top : 0 },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: Constants.screenHeight, width: '100%', backgroundColor: 'black' },
});
