import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { LoadingHost } from '@/common/components/LoadingHost';
import { Colors } from '@/common/theme/colors';
import { DialogHost } from '@/platform/dialogs';
import { StatusBar } from '@/platform/statusBar';
import { SystemNavigationBar } from '@/platform/systemBars';

import { store } from './appStore';
import { NavigationRoot } from './navigation';

export default function App() {
  return (
    <SafeAreaProvider>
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
