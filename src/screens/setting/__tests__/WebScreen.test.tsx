/*
 * Checks the modal web page screen: its bar buttons, its loading view, closing and sharing.
 * `showWebScreen` renders it with a mock navigator and returns `press`, which sends a bar button's
 * id as a navigator event. The tests then look at the navigator, the `share` mock or the mock web
 * view for the effect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { screenTable } from '@/app/screens';
import { share } from '@/platform/share';
import WebScreen from '@/screens/setting/WebScreen';
import { InScreen, mockNavigator } from '@test/mockNavigator';

// Resolves at once, so a caller that awaits the share goes on; clearing the mocks keeps this
// implementation.
jest.mock('@/platform/share', () => ({ share: jest.fn(() => Promise.resolve()) }));

// The native web view cannot load under Jest; this one shows what it was given and, as the real
// one does with `startInLoadingState`, the loading view until a load is reported.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: {
    source: { uri: string };
    testID?: string;
    startInLoadingState?: boolean;
    renderLoading?: () => React.ReactElement;
  }) {
    // Without `startInLoadingState` the loading view never shows, so the loading test also proves
    // that the screen sets it.
    const [loading, setLoading] = React.useState(props.startInLoadingState === true);
    // Pressing `finish-load` plays the end of a load, which Jest has no native view to report.
    return React.createElement(
      View,
      { testID: props.testID, accessibilityValue: { text: props.source.uri } },
      loading ? props.renderLoading?.() : null,
      React.createElement(Pressable, { testID: 'finish-load', onPress: () => setLoading(false) }),
    );
  }
  return { WebView };
});

const uri = 'https://www.example.com/privacy.html';

function showWebScreen() {
  const { navigator, emit } = mockNavigator();
  render(
    <InScreen navigator={navigator}>
      <WebScreen uri={uri} title="隐私政策" />
    </InScreen>,
  );
  const press = (id: string) => emit({ type: 'NavBarButtonPress', id });
  return { navigator, press };
}

// `share` is one mock for the whole file, so calls from an earlier test could break the
// `not.toHaveBeenCalled` check.
beforeEach(() => jest.clearAllMocks());

describe('WebScreen', () => {
  it('declares "取消" on the left and the more icon on the right', () => {
    expect(screenTable['zelmo.WebScreen'].navigatorButtons).toEqual({
      leftButtons: [{ id: 'back', title: '取消' }],
      rightButtons: [{ id: 'more', icon: 'more_horizontal' }],
    });
  });

  it('shows the page with a loading indicator until it has loaded', () => {
    showWebScreen();
    expect(screen.getByTestId('web-page').props.accessibilityValue).toEqual({ text: uri });
    expect(screen.getByTestId('web-page-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('finish-load'));
    expect(screen.queryByTestId('web-page-loading')).toBeNull();
  });

  it('"取消" closes the modal', async () => {
    const { navigator, press } = showWebScreen();
    await press('back');
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(share).not.toHaveBeenCalled();
  });

  it('"more" shares "Tavlo " + title with the address, titled "Tavlo" + title', async () => {
    const { navigator, press } = showWebScreen();
    await press('more');
    // The message has a space before the title while the share title has none; both are compared
    // exactly.
    expect(share).toHaveBeenCalledWith({
      message: 'Tavlo 隐私政策',
      url: uri,
      title: 'Tavlo隐私政策',
    });
    expect(navigator.dismissModal).not.toHaveBeenCalled();
  });
});
