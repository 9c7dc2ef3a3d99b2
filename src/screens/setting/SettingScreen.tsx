/*
 * Lists the settings as rows under three headings and sends each press to the navigator, a dialog
 * or the store. Option and about rows push a screen, while help opens the web screen as a modal.
 * Restoring the defaults and signing out change app state instead: the first dispatches only after
 * its dialog is confirmed, the second dispatches at once and then hands over to confirmLogout.
 */
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { useNavigator } from '@/navigation';
import { startSingleScreenApp } from '@/navigation/roots';
import { Container } from '@/common/components/Container';
import { SystemItemView } from '@/common/components/SystemItemView';
import { config, settings } from '@/common/config';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Spacing } from '@/common/theme/spacing';
import { dialogs } from '@/platform/dialogs';
import { home_remove } from '@/store/actions/home';
import { settings_remove } from '@/store/actions/settings';
import { useAppDispatch } from '@/store/hooks';

import { confirmLogout } from './confirmLogout';

/**
 * The line above a heading separates it from the group before, so the first heading goes without
 * it. For that one the style array holds false, which React Native ignores.
 */
function Heading({ title, first = false }: { title: string; first?: boolean }) {
  return <Text style={[styles.heading, !first && styles.headingBorder]}>{title}</Text>;
}

/** The options, help, information about the app, restoring the defaults and signing out. */
function SettingScreen() {
  const navigator = useNavigator();
  const dispatch = useAppDispatch();
  // Android offers no video preview option; there the flag keeps its stored or default value.
  const offersVideoPreview = Platform.OS !== 'android';

  // The stored settings are touched only by the confirm button; the cancel button has no handler
  // and just closes the dialog. With cancelable false, Android's back button or a tap outside does
  // not dismiss it, so one of the two buttons has to be pressed.
  const restoreDefaults = () => {
    dialogs.alert(
      '确认恢复默认设置？',
      '',
      [
        { text: '取消', style: 'cancel' },
        { text: '确认', onPress: () => dispatch(settings_remove()) },
      ],
      { cancelable: false },
    );
  };

  const logout = () => {
    // The cached feed goes at the tap, whether or not the sign-out is then confirmed.
    dispatch(home_remove());
    // The app's root is replaced only after the promise of confirmLogout fulfils. Because
    // startSingleScreenApp is passed directly to then, it receives the resolved value as its
    // argument, so a change to what confirmLogout resolves with reaches it too.
    void confirmLogout(dispatch).then(startSingleScreenApp);
  };

  // The version row has no onPress and only displays config.version at its right.
  return (
    <Container>
      <ScrollView style={styles.page}>
        <Heading title="通用" first />
        <SystemItemView
          testID="setting-download"
          title="下载"
          showArrow
          border
          onPress={() => navigator.push({ screen: 'zelmo.DownloadSettingScreen', title: '下载' })}
        />
        {offersVideoPreview && (
          <SystemItemView
            testID="setting-preview"
            title="视频预览"
            showArrow
            border
            onPress={() =>
              navigator.push({ screen: 'zelmo.DynamicGraphScreen', title: '视频预览' })
            }
          />
        )}
        <Heading title="支持" />
        <SystemItemView
          testID="setting-help"
          title="帮助中心"
          showArrow
          border
          onPress={() =>
            navigator.showModal({
              screen: 'zelmo.WebScreen',
              title: '帮助中心',
              passProps: { title: '帮助中心', uri: settings.helpUrl },
            })
          }
        />
        <SystemItemView
          testID="setting-about"
          title="关于Tavlo"
          showArrow
          border
          onPress={() => navigator.push({ screen: 'zelmo.AboutScreen', title: '关于' })}
        />
        <SystemItemView testID="setting-version" title="版本" rightText={config.version} border />
        <Heading title="登录" />
        <SystemItemView
          testID="setting-restore"
          title="恢复默认设置"
          border
          onPress={restoreDefaults}
        />
        <SystemItemView testID="setting-logout" title="退出" border onPress={logout} />
      </ScrollView>
    </Container>
  );
}

export default SettingScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    padding: Spacing.lg,
    color: Colors.black,
  },
  headingBorder: {
    borderTopWidth: Constants.hairlineWidth,
    borderTopColor: Colors.lightDivider,
  },
});
