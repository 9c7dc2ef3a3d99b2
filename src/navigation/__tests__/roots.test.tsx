import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Assets } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { hideSplash } from '@/platform/splash';
import { Navigation, NavigationRoot, type ScreenId } from '@/navigation';
import { startSingleScreenApp, startTabBasedApp } from '@/navigation/roots';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn() }));

/**
 * Read through the getter below on each access, so a test can switch platform by assignment after
 * the modules have loaded. A plain property would freeze the value it had when the mock was built.
 */
let mockIsAndroid = false;
jest.mock('@/common/theme/constants', () => {
  const { Constants } = jest.requireActual('@/common/theme/constants');
  return {
    Constants: Object.defineProperty({ ...Constants }, 'isAndroid', { get: () => mockIsAndroid }),
  };
});

const rootScreens: ScreenId[] = [
  'zelmo.WelcomeScreen',
  'zelmo.HomeScreen',
  'zelmo.FindScreen',
  'zelmo.AddScreen',
  'zelmo.MessageScreen',
  'zelmo.MineScreen',
];

beforeAll(() => {
  // Stand-ins: only the roots are under test here, not the screens themselves.
  for (const id of rootScreens) {
    // The registered function returns a component made for this id, so the text on screen tells
    // which screen has been mounted.
    Navigation.registerComponent(id, () => {
      function StandIn() {
        return <Text>{`content of ${id}`}</Text>;
      }
      return StandIn;
    });
  }
});

// Both the platform flag and the hideSplash mock are shared by all tests here; without this reset
// the splash counts would include calls from earlier tests.
beforeEach(() => {
  mockIsAndroid = false;
  jest.mocked(hideSplash).mockClear();
});

/**
 * The root is chosen before the first render, so NavigationRoot finds it in place. The empty async
 * act then lets pending promise callbacks and the state updates they cause finish before the test
 * looks at the screen.
 */
async function show(start: () => void) {
  start();
  render(
    <SafeAreaProvider>
      <NavigationRoot />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/**
 * Title, screen id and base icon name, in tab order: the index of a row is also the number in the
 * tab's test id. The const assertion keeps the names literal, so they can index Assets.icons
 * below.
 */
const tabs = [
  ['Tavlo', 'zelmo.HomeScreen', 'tabs_home'],
  ['发现', 'zelmo.FindScreen', 'tabs_find'],
  ['新建', 'zelmo.AddScreen', 'tabs_add'],
  ['消息', 'zelmo.MessageScreen', 'tabs_message'],
  ['我的', 'zelmo.MineScreen', 'tabs_mine'],
] as const;

describe('welcome root', () => {
  it('shows the welcome screen titled "欢迎使用Tavlo" on a white bar without a line', async () => {
    await show(startSingleScreenApp);
    expect(screen.getByText('content of zelmo.WelcomeScreen')).toBeTruthy();
    expect(screen.getByText('欢迎使用Tavlo')).toBeTruthy();
    expect(screen.getByTestId('navbar-zelmo.WelcomeScreen')).toHaveStyle({
      backgroundColor: Colors.white,
      borderBottomWidth: 0,
    });
    expect(screen.queryByTestId('tab-0')).toBeNull();
  });
});

describe('tab root', () => {
  // After a switch the tab bar keeps the previous tab attached for a few frames, on a timer: the
  // tests run it inside act instead of letting it fire after they have moved on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Needs the fake timers installed above. It runs the timers already waiting after the press, but
  // not ones those timers schedule in turn.
  const pressTab = async (index: number) => {
    fireEvent.press(screen.getByTestId(`tab-${index}`));
    await act(() => jest.runOnlyPendingTimersAsync());
  };

  it('shows the five tabs with the first selected, each tab its own title', async () => {
    await show(startTabBasedApp);
    expect(screen.getByText('content of zelmo.HomeScreen')).toBeTruthy();
    expect(screen.getByTestId('navbar-zelmo.HomeScreen')).toHaveStyle({
      backgroundColor: Colors.extraLightGray,
      borderBottomColor: Colors.darkDivider,
      borderBottomWidth: 1 + StyleSheet.hairlineWidth,
    });
    for (const [index, [title, id]] of tabs.entries()) {
      await pressTab(index);
      expect(screen.getByTestId(`navbar-${id}`)).toBeTruthy();
      expect(within(screen.getByTestId(`navbar-${id}`)).getByText(title)).toBeTruthy();
      expect(screen.getByText(`content of ${id}`)).toBeTruthy();
    }
  });

  it('puts up only the first tab at launch; each other tab mounts when first shown', async () => {
    await show(startTabBasedApp);
    const others = tabs.slice(1).map(([, id]) => id);
    // Checked before any tab is pressed, since a press would mount that tab's screen.
    for (const id of others) expect(screen.queryByText(`content of ${id}`)).toBeNull();
    await pressTab(2);
    expect(screen.getByText('content of zelmo.AddScreen')).toBeTruthy();
    // Going from the first tab straight to the third must not mount the second one on the way.
    expect(screen.queryByText('content of zelmo.FindScreen')).toBeNull();
  });

  it('tells the selected tab by its _active image, every icon tinted black and moved 6 down', async () => {
    await show(startTabBasedApp);
    await pressTab(3);
    for (const [index, [, , icon]] of tabs.entries()) {
      // With tab 3 selected the fourth row gives "tabs_message_active", while the first keeps
      // "tabs_home".
      const shown = index === 3 ? (`${icon}_active` as const) : icon;
      const image = within(screen.getByTestId(`tab-${index}`)).getByTestId(`tabicon-${shown}`);
      expect(image.props.source).toBe(Assets.icons[shown]);
      // The bottom margin of -6 cancels the top margin of 6, so the icon moves down without taking
      // more height.
      expect(image).toHaveStyle({ tintColor: Colors.black, marginTop: 6, marginBottom: -6 });
    }
  });

  it('replaces the welcome root, and signing out puts the welcome root back', async () => {
    await show(startSingleScreenApp);
    // NavigationRoot is already mounted here, so the swap re-renders it and has to run inside act.
    await act(async () => startTabBasedApp());
    expect(screen.queryByText('content of zelmo.WelcomeScreen')).toBeNull();
    expect(screen.getByText('content of zelmo.HomeScreen')).toBeTruthy();
    await act(async () => startSingleScreenApp());
    expect(screen.queryByTestId('tab-0')).toBeNull();
    expect(screen.getByText('content of zelmo.WelcomeScreen')).toBeTruthy();
  });
});

describe('splash screen', () => {
  // The count covers both start calls together: 2 on Android means one for each root, and iOS
  // expects none.
  it.each([
    ['Android', 2, true],
    ['iOS', 0, false],
  ])('on %s is hidden %i times by the two roots', (_platform, times, android) => {
    mockIsAndroid = android;
    startSingleScreenApp();
    startTabBasedApp();
    expect(hideSplash).toHaveBeenCalledTimes(times);
  });
});
