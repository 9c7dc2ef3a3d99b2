import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { LoadingHost } from '@/common/components/LoadingHost';
import { Colors } from '@/common/theme/colors';
import { DialogHost } from '@/platform/dialogs';
import { StatusBar } from '@/platform/statusBar';
import { SystemNavigationBar } from '@/platform/systemBars';

import { store } from '@/store/appStore';
import { NavigationRoot } from '@/navigation';

/**
 * The window without insets until the provider has measured them. Without first metrics the
 * provider renders nothing until it has measured, which in the browser is only after the first
 * paint; phones report theirs before the app starts.
 */
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <Provider store={store}>
        <View style={styles.app}>
          <StatusBar style="dark" />
          <SystemNavigationBar backgroundColor={Colors.white} />
          <NavigationRoot />
          <LoadingHost />
          <DialogHost />
        </View>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: Colors.white },
});
