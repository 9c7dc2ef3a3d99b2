/*
 * Drives the settings screens through a store from `createAppStore` and checks what a tap leaves
 * in the store, in AsyncStorage and on a mock navigator. `show` renders a screen under the store's
 * Provider and `InScreen`; a test then fires an event, answers the alert through `answerAlert` if
 * one opens, and waits with `settle` before it reads storage. The web view, secure store, alerts
 * and root switch are replaced by mocks. Storage and mock calls are shared by the whole file,
 * which is why they are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking, Platform } from 'react-native';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import type { ScreenProps } from '@/navigation/types';
import { startSingleScreenApp } from '@/navigation/roots';
import { settings } from '@/common/config';
import type { ActivityRecord, UserRecord } from '@/common/types';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { home_update } from '@/store/actions/home';
import { settings_remove, settings_update } from '@/store/actions/settings';
import { defaultSettings } from '@/store/reducers';
import type { Settings } from '@/store/types';
import AboutScreen from '@/screens/setting/AboutScreen';
import DownloadSettingScreen from '@/screens/setting/DownloadSettingScreen';
import DynamicGraphScreen from '@/screens/setting/DynamicGraphScreen';
import HelpScreen from '@/screens/setting/HelpScreen';
import SettingScreen from '@/screens/setting/SettingScreen';

import { InScreen, mockNavigator } from '@test/mockNavigator';

// Jest's Babel transform lifts `jest.mock` above the imports, so the screens already get this stub
// when they load; the logout tests count its calls.
jest.mock('@/navigation/roots', () => ({ startSingleScreenApp: jest.fn() }));
// Reads resolve to null even after a write, so nothing put here carries over from one test to the
// next.
jest.mock('expo-secure-store', () => ({
  getItemAsync: () => Promise.resolve(null),
  setItemAsync: () => Promise.resolve(),
  deleteItemAsync: () => Promise.resolve(),
}));
// The native web view cannot load under Jest; this one names the page it was given.
jest.mock('react-native-webview', () => {
  // React and the views are required inside the factory because a lifted factory may not refer to
  // the file's imports.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: { source: { uri: string }; testID?: string }) =>
      React.createElement(View, {
        testID: props.testID,
        accessibilityValue: { text: props.source.uri },
      }),
  };
});

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };
/**
 * The cast allows a record with two fields; the tests look only at whether the feed is filled or
 * empty.
 */
const cached = [{ _id: 'a1', describe: '缓存的活动' } as ActivityRecord];

/** Settles the storage writes the last actions started. */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

/**
 * The dispatches also start storage writes that may still be running when the store is returned,
 * so a test calls `settle` before it reads a record.
 */
function signedInStore(): AppStore {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: me });
  store.dispatch(home_update(cached));
  return store;
}

/**
 * `params` reach the screen as plain props, and `P` ties them to the props the screen declares.
 * The returned `emit` sends navigator events, such as a press on a bar button, to the rendered
 * screen.
 */
function show<P extends object>(Screen: ComponentType<ScreenProps<P>>, params: P, store: AppStore) {
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <Screen {...params} />
      </InScreen>
    </Provider>,
  );
  return { navigator, emit };
}

/** Presses the button of the alert that shows last. */
function answerAlert(text: string) {
  // The third argument of `dialogs.alert` is its button list; with no alert so far `lastCall` is
  // undefined and the lookup ends in the throw below.
  const buttons = jest.mocked(dialogs.alert).mock.lastCall?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((entry) => entry.text === text);
  if (!button) throw new Error(`the last alert has no "${text}"`);
  // A button without a handler, as a cancel button may be, is simply passed over; `act` applies
  // the state changes a handler makes.
  act(() => button.onPress?.());
}

/**
 * Collects texts in tree order. `/./` skips empty texts, and the filter drops nodes whose children
 * are not one plain string, such as an array of mixed parts.
 */
const rowTitles = () =>
  screen
    .queryAllByText(/./)
    .map((node) => node.props.children as unknown)
    .filter((text): text is string => typeof text === 'string');

// `clearAllMocks` forgets calls but keeps implementations, so the stubs above go on working. The
// alert is silenced anew because `restoreAllMocks` takes the spy off after each test.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});

// Puts the platform back after the tests that play Android.
afterEach(() => jest.restoreAllMocks());

describe('SettingScreen', () => {
  it.each([
    [
      'ios',
      ['通用', '下载', '视频预览', '支持', '帮助中心', '关于Tavlo', '版本', '2.6.40', '登录'],
    ],
    ['android', ['通用', '下载', '支持', '帮助中心', '关于Tavlo', '版本', '2.6.40', '登录']],
  ])('on %s lists its headings and rows in order', (os, titles) => {
    // Must come before `show`: the modules are already loaded, so the new value counts only where
    // it is read during rendering or later.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    show(SettingScreen, { user: me }, signedInStore());
    expect(rowTitles()).toEqual([...titles, '恢复默认设置', '退出']);
  });

  it('points the help centre at the test web site’s help page', () => {
    expect(settings.helpUrl).toMatch(/\/web\/help\/$/);
  });

  it.each([
    ['setting-download', 'push', { screen: 'zelmo.DownloadSettingScreen', title: '下载' }],
    ['setting-preview', 'push', { screen: 'zelmo.DynamicGraphScreen', title: '视频预览' }],
    ['setting-about', 'push', { screen: 'zelmo.AboutScreen', title: '关于' }],
    [
      'setting-help',
      'showModal',
      {
        screen: 'zelmo.WebScreen',
        title: '帮助中心',
        passProps: { title: '帮助中心', uri: settings.helpUrl },
      },
    ],
  ] as const)('%s opens its screen (%s)', (testID, how, opening) => {
    const { navigator } = show(SettingScreen, { user: me }, signedInStore());
    fireEvent.press(screen.getByTestId(testID));
    expect(navigator[how]).toHaveBeenCalledWith(opening);
  });

  it('"版本" does nothing when tapped', () => {
    const { navigator } = show(SettingScreen, { user: me }, signedInStore());
    expect(screen.getByTestId('setting-version').props.onPress).toBeUndefined();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([
    ['确认', defaultSettings, null],
    ['取消', { downloadRatio: true, dynamicGraph: true, muted: false }, 'kept'],
  ] as const)(
    '"恢复默认设置" then "%s" leaves the settings %o',
    async (answer, expected, stored) => {
      const store = signedInStore();
      const changed: Settings = { downloadRatio: true, dynamicGraph: true, muted: false };
      store.dispatch(settings_update(changed));
      show(SettingScreen, { user: me }, store);
      // Lets the write of `changed` finish first, so that a null record later proves a removal and
      // not a write that never landed.
      await settle();

      fireEvent.press(screen.getByTestId('setting-restore'));
      expect(dialogs.alert).toHaveBeenCalledWith(
        '确认恢复默认设置？',
        '',
        [expect.objectContaining({ text: '取消' }), expect.objectContaining({ text: '确认' })],
        { cancelable: false },
      );
      answerAlert(answer);
      await settle();

      expect(store.getState().settings).toEqual(expected);
      const record = await AsyncStorage.getItem('setting');
      expect(record === null ? null : JSON.parse(record)).toEqual(
        stored === 'kept' ? changed : null,
      );
    },
  );

  it('"退出" clears the cached feed at once; "取消" keeps the user signed in here', async () => {
    const store = signedInStore();
    show(SettingScreen, { user: me }, store);
    await settle();
    expect(await AsyncStorage.getItem('home')).not.toBeNull();

    fireEvent.press(screen.getByTestId('setting-logout'));
    await settle();
    // Checked before the alert is answered, since the feed goes on the press itself and not on
    // "确认".
    expect(store.getState().home).toEqual([]);
    expect(await AsyncStorage.getItem('home')).toBeNull();
    expect(dialogs.alert).toHaveBeenCalledWith(
      '确认退出？',
      '',
      [expect.objectContaining({ text: '取消' }), expect.objectContaining({ text: '确认' })],
      { cancelable: false },
    );

    answerAlert('取消');
    await settle();
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
    expect(startSingleScreenApp).not.toHaveBeenCalled();
  });

  it('"退出" then "确认" signs out and puts up the welcome root, keeping the settings', async () => {
    const store = signedInStore();
    store.dispatch(settings_update({ ...defaultSettings, dynamicGraph: true }));
    show(SettingScreen, { user: me }, store);
    await settle();

    fireEvent.press(screen.getByTestId('setting-logout'));
    // No `settle` comes before this, so the alert must be up as soon as the press returns, or
    // `answerAlert` throws.
    answerAlert('确认');
    await settle();

    expect(startSingleScreenApp).toHaveBeenCalledTimes(1);
    expect(store.getState().user.isLoggedIn).toBe(false);
    // The settings are compared as text, so key order counts; overriding a key after the spread
    // keeps its place from `defaultSettings`.
    expect(await AsyncStorage.multiGet(['user', 'home', 'setting'])).toEqual([
      ['user', null],
      ['home', null],
      ['setting', JSON.stringify({ ...defaultSettings, dynamicGraph: true })],
    ]);
  });
});

describe('the download and video preview switches', () => {
  it.each([
    [
      '"提供下载比例"',
      DownloadSettingScreen,
      'setting-download-switch',
      'downloadRatio',
      '开启后Tavlo下载将提供比例选择',
    ],
    [
      '"开启视频预览"',
      DynamicGraphScreen,
      'setting-preview-switch',
      'dynamicGraph',
      '开启视频预览将以视频展示，关闭后会以图片展示',
    ],
  ] as const)(
    '%s turns its one flag on and off and stores the record',
    async (_title, Screen, testID, flag, hint) => {
      const store = createAppStore({ logActions: false });
      show(Screen, {}, store);
      expect(screen.getByText(hint)).toBeTruthy();
      // Looks the switch up anew on each call, so the checks see it as last rendered.
      const toggle = () => screen.getByTestId(testID);
      expect(toggle()).not.toBeChecked();

      fireEvent(toggle(), 'valueChange', true);
      await settle();
      const on = { ...defaultSettings, [flag]: true };
      expect(store.getState().settings).toEqual(on);
      expect(JSON.parse((await AsyncStorage.getItem('setting')) ?? 'null')).toEqual(on);
      expect(toggle()).toBeChecked();

      // A flag changed elsewhere (the cards' sound button) goes along unchanged.
      act(() => {
        store.dispatch(settings_update({ ...on, muted: false }));
      });
      // Switching off must start from the store's latest settings: with `muted` set to false in
      // between, the result is the defaults plus `muted: false`. A record kept from the first
      // toggle would miss that change.
      fireEvent(toggle(), 'valueChange', false);
      await settle();
      expect(store.getState().settings).toEqual({ ...defaultSettings, muted: false });
      expect(toggle()).not.toBeChecked();
    },
  );

  it('shows off again after the defaults are restored', () => {
    const store = createAppStore({ logActions: false });
    store.dispatch(settings_update({ downloadRatio: true, dynamicGraph: true, muted: true }));
    show(DynamicGraphScreen, {}, store);
    expect(screen.getByTestId('setting-preview-switch')).toBeChecked();
    // The screen stays mounted, so the switch has to follow the store rather than a value taken at
    // first render.
    act(() => {
      store.dispatch(settings_remove());
    });
    expect(screen.getByTestId('setting-preview-switch')).not.toBeChecked();
  });
});

describe('AboutScreen', () => {
  function showAbout(os: typeof Platform.OS) {
    jest.replaceProperty(Platform, 'OS', os);
    return show(AboutScreen, {}, createAppStore({ logActions: false }));
  }

  it('shows the version, the company and the hotline', () => {
    show(AboutScreen, {}, createAppStore({ logActions: false }));
    expect(screen.getByText('Tavlo Version 2.6.40')).toBeTruthy();
    expect(screen.getByText(settings.companyName)).toBeTruthy();
    expect(screen.getByText(`举报电话:${settings.hotline}`)).toBeTruthy();
  });

  it.each([
    ['about-privacy', '隐私政策', settings.privacyUrl],
    ['about-agreement', '用户协议', settings.agreementUrl],
  ])('%s opens the web page titled "%s"', (testID, title, uri) => {
    const { navigator } = show(AboutScreen, {}, createAppStore({ logActions: false }));
    fireEvent.press(screen.getByTestId(testID));
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.WebScreen',
      title,
      passProps: { title, uri },
    });
  });

  it('has the store rating row on iOS only', () => {
    showAbout('android');
    expect(screen.queryByText('去App Store评分')).toBeNull();
    // Takes the Android tree down so only the iOS one is mounted for the next query.
    screen.unmount();
    showAbout('ios');
    expect(screen.getByText('去App Store评分')).toBeTruthy();
  });

  it('opens the store review page, and only logs a failure', async () => {
    // The rejection must be caught by the screen; `settle` gives its handler time to run before
    // the log is checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    showAbout('ios');
    fireEvent.press(screen.getByTestId('about-review'));
    await settle();
    expect(openURL).toHaveBeenCalledWith(settings.storeReviewUrl);
    expect(logged).toHaveBeenCalledWith('An error occurred', expect.any(Error));
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('HelpScreen', () => {
  it('shows the help centre and "取消" closes it', async () => {
    // The bar button is read from the screen table, not rendered; the id emitted below has to
    // match the one declared here.
    expect(screenTable['zelmo.HelpScreen'].navigatorButtons).toEqual({
      leftButtons: [{ id: 'cancel', title: '取消' }],
    });
    const { navigator, emit } = show(HelpScreen, {}, createAppStore({ logActions: false }));
    expect(screen.getByTestId('help-page').props.accessibilityValue).toEqual({
      text: settings.helpUrl,
    });
    await emit({ type: 'NavBarButtonPress', id: 'cancel' });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });
});
