import { StyleSheet, View } from 'react-native';

import { Colors } from '@/common/theme/colors';

/** A blank sheet: one white square over the whole layer, which lets taps through to the backdrop. */
function ActivityDownloadScreen() {
  return (
    <View style={styles.layer}>
      <View testID="download-square" style={styles.square} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  square: { width: 123, height: 123, backgroundColor: Colors.white },
});

export default ActivityDownloadScreen;
