/*
 * Renders the real navigation root with small test screens and drives it through the public
 * Navigation object and through the navigators those screens receive. Each test screen stores its
 * navigator and writes its events to a shared log, so a test can act as any mounted screen and
 * check the order of what was sent. Time is faked: a test puts up a root, renders, performs an
 * operation and then lets the clock run so that transitions end. The groups cover stacks, modals,
 * light boxes, banners, tabs, bar buttons and visibility events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors } from '@/common/theme/colors';
import { hideStatusBar } from '@/platform/statusBar';
import { AppNotification } from '@/screens/capture/AppNotification';
import {
  Navigation,
  NavigationRoot,
  type Navigator,
  type ScreenComponent,
  type ScreenProps,
  useNavigator,
} from '..';

// The screens of these tests join the screen table for this program's type check only.
declare module '@/navigation/screenParams' {
  interface ScreenParamMap {
    'zelmo.A': { word?: string };
    'zelmo.B': { word?: string };
    'zelmo.C': { word?: string };
    'zelmo.M': { word?: string };
    'zelmo.N': { word?: string };
    'zelmo.T0': { word?: string };
    'zelmo.T1': { word?: string };
    'zelmo.T2': { word?: string };
    'zelmo.Buttons': { word?: string };
    'zelmo.Box': { word?: string };
    'zelmo.CloseBox': { close: () => void };
    'zelmo.TitleView': { word: string };
    'zelmo.Late': { word?: string };
  }
}

type TestScreenName = 'A' | 'B' | 'C' | 'M' | 'N' | 'T0' | 'T1' | 'T2' | 'Buttons' | 'Box' | 'Late';

// There is no native side to measure insets in a test, so the library's own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Replaced by a bare mock so that the status bar test can read the values it was called with.
jest.mock('@/platform/statusBar', () => ({ hideStatusBar: jest.fn() }));

// Transition limits, animations and banner timers now move only when a test advances the clock.
jest.useFakeTimers();

/** Every event each test screen receives, as "name:event". */
let log: string[] = [];
/** The navigator of the last mounted screen of each name. */
const navigators: Record<string, Navigator> = {};

/**
 * Makes one component per name. Its text is "screen B", or "screen B hi" when a word is passed,
 * and the tests use that text to tell what is on show.
 */
function testScreen(name: TestScreenName): ScreenComponent<{ word?: string }> {
  function TestScreen({ word }: ScreenProps<{ word?: string }>) {
    const navigator = useNavigator();
    useEffect(() => {
      // Another screen of the same name takes over the entry, and nothing removes it when a screen
      // goes. A test should use an entry only after it has mounted that screen itself.
      navigators[name] = navigator;
      // Button presses get an extra part, as in "Buttons:press:search", while visibility events
      // read "A:willAppear".
      navigator.setOnNavigatorEvent((event) =>
        log.push(
          event.type === 'NavBarButtonPress' ? `${name}:press:${event.id}` : `${name}:${event.id}`,
        ),
      );
    }, [navigator]);
    return <Text>{`screen ${name}${word ? ` ${word}` : ''}`}</Text>;
  }
  return TestScreen;
}

/**
 * The box does not close itself. It relies on the callback its opener passed in props.
 */
function LightBoxScreen({ close }: ScreenProps<{ close: () => void }>) {
  return <Text onPress={close}>close the box</Text>;
}

/**
 * Asks for a navigator although it is drawn in the bar, so the test can see whether it gets that
 * of the screen the bar belongs to.
 */
function TitleView({ word }: ScreenProps<{ word: string }>) {
  const navigator = useNavigator();
  return <Text onPress={() => navigator.dismissModal()}>{`search box ${word}`}</Text>;
}

/**
 * These eight differ in name alone. Buttons and Box are registered separately below, and Late
 * within its own test.
 */
const names = ['A', 'B', 'C', 'M', 'N', 'T0', 'T1', 'T2'] as const;

// Registration takes a function that returns the component, and one round serves the whole file.
// zelmo.DetailScreen is left out on purpose, for the test of unknown ids.
beforeAll(() => {
  for (const name of names) Navigation.registerComponent(`zelmo.${name}`, () => testScreen(name));
  Navigation.registerComponent('zelmo.Buttons', () => testScreen('Buttons'), {
    navigatorButtons: {
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    },
  });
  Navigation.registerComponent('zelmo.Box', () => testScreen('Box'));
  Navigation.registerComponent('zelmo.CloseBox', () => LightBoxScreen);
  Navigation.registerComponent('zelmo.AppNotification', () => AppNotification);
  Navigation.registerComponent('zelmo.TitleView', () => TitleView);
});

beforeEach(() => {
  // A new array for each test. The screens push to the variable, not to a kept reference, so
  // handlers installed earlier write to the new log as well.
  log = [];
});

/**
 * The const assertion keeps the literal type, so the result is accepted as a screen id and not
 * just as a string.
 */
const id = (name: TestScreenName) => `zelmo.${name}` as const;

/** Lets native transitions end (in tests they never report, so their time limit passes). */
async function settle() {
  // The async form of act also lets pending promises and the state updates they cause finish.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function showSingle(name: TestScreenName, title?: string) {
  // The root is put up before rendering, because NavigationRoot draws nothing without one.
  Navigation.startSingleScreenApp({ screen: { screen: id(name), title } });
  render(
    <SafeAreaProvider>
      <NavigationRoot />
    </SafeAreaProvider>,
  );
  await settle();
}

async function showTabs() {
  // The tabs get predictable handles: screen Tn, title "tab n" and test id "tab-n".
  Navigation.startTabBasedApp({
    tabs: (['T0', 'T1', 'T2'] as const).map((name, index) => ({
      screen: id(name),
      title: `tab ${index}`,
      icon: 'tabs_home',
      selectedIcon: 'tabs_home_active',
      tabBarButtonTestID: `tab-${index}`,
    })),
  });
  render(
    <SafeAreaProvider>
      <NavigationRoot />
    </SafeAreaProvider>,
  );
  await settle();
}

/**
 * Performs a change and lets its transition end. Tests that look at the state in between, or that
 * count time themselves, use act directly.
 */
async function run(operation: () => void) {
  await act(async () => operation());
  await settle();
}

describe('stacks', () => {
  it('pushes a screen with its title, parameters and a back button that pops it', async () => {
    await showSingle('A', 'Ay');
    expect(screen.getByText('Ay')).toBeTruthy();
    // The first screen of a stack has nothing below it, so it gets no back button.
    expect(screen.queryByTestId('nav-back')).toBeNull();

    await run(() =>
      navigators.A.push({ screen: id('B'), title: 'Bee', passProps: { word: 'hi' } }),
    );
    expect(screen.getByText('screen B hi')).toBeTruthy();
    expect(screen.getByText('Bee')).toBeTruthy();

    fireEvent.press(screen.getByTestId('nav-back'));
    await settle();
    // The popped screen must be gone, not merely covered, and the one below must be in view again.
    expect(screen.queryByText('screen B hi')).toBeNull();
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  it('hides the back button when the opener asks', async () => {
    await showSingle('A');
    await run(() =>
      navigators.A.push({ screen: id('B'), animationType: 'fade', backButtonHidden: true }),
    );
    expect(screen.getByText('screen B')).toBeTruthy();
    // B is the second screen and would normally have the button, so its absence comes from the
    // option.
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });

  it('keeps the first screen of a stack when it pops', async () => {
    await showSingle('A');
    // With one screen in the stack, pop has to do nothing rather than leave it empty.
    await run(() => navigators.A.pop());
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  it('hides the bar with setStyle, and the style does not carry over to a pushed screen', async () => {
    await showSingle('A', 'Ay');
    expect(screen.getByTestId('navbar-zelmo.A')).toBeTruthy();
    // Changes a screen already on show, so the new style has to reach the options of a mounted
    // route.
    await run(() => navigators.A.setStyle({ navBarHidden: true }));
    expect(screen.queryByTestId('navbar-zelmo.A')).toBeNull();

    await run(() => navigators.A.push({ screen: id('B'), title: 'Bee' }));
    // B was opened without a style and shows its bar, though A's is still hidden.
    expect(screen.getByTestId('navbar-zelmo.B')).toBeTruthy();
  });

  it('shows a registered title view with its props and the screen’s navigator in place of the title', async () => {
    await showSingle('A');
    await run(() =>
      navigators.A.showModal({
        screen: id('M'),
        title: 'Em',
        navigatorStyle: {
          navBarCustomView: 'zelmo.TitleView',
          navBarCustomViewInitialProps: { word: 'hi' },
        },
      }),
    );
    // The title Em was given as well, so this shows that the custom view takes its place.
    expect(screen.queryByText('Em')).toBeNull();
    // Pressing the view calls dismissModal on the navigator it was given. M closes only if that
    // navigator belongs to M.
    fireEvent.press(screen.getByText('search box hi'));
    await settle();
    expect(screen.queryByText('screen M')).toBeNull();
  });

  it('hides the status bar while a screen that asks for it is in front', async () => {
    await showSingle('A');
    // Drops the calls made while the root came up, so that the checks see those of this test.
    jest.mocked(hideStatusBar).mockClear();
    await run(() => navigators.A.setStyle({ statusBarHidden: true }));
    expect(hideStatusBar).toHaveBeenLastCalledWith(true);
    await run(() => navigators.A.push({ screen: id('B') }));
    // The flag follows the screen in front: B did not ask for a hidden bar, so it returns.
    expect(hideStatusBar).toHaveBeenLastCalledWith(false);
    await run(() => navigators.B.pop());
    // A's style was kept while it was covered, so the pop hides the bar again without another
    // setStyle.
    expect(hideStatusBar).toHaveBeenLastCalledWith(true);
  });

  it('changes the title with setTitle', async () => {
    await showSingle('A', 'Ay');
    await run(() => navigators.A.setTitle({ title: '新标题' }));
    expect(screen.getByText('新标题')).toBeTruthy();
    expect(screen.queryByText('Ay')).toBeNull();
  });

  it('refuses to open a screen id that is not registered', async () => {
    // The checks below call the navigator without run(), because the error is thrown at once and
    // nothing is opened.
    await showSingle('A');
    // The app's detail screen is not registered in these tests.
    expect(() =>
      navigators.A.push({ screen: 'zelmo.DetailScreen', passProps: { aid: 'a1' } }),
    ).toThrow('Screen "zelmo.DetailScreen" is not registered');
    // The same check applies to openings from outside the screens.
    expect(() =>
      Navigation.showModal({ screen: 'zelmo.DetailScreen', passProps: { aid: 'a1' } }),
    ).toThrow('not registered');
  });
});

describe('modals', () => {
  it('opens a modal on a stack of its own, which dismissModal closes whole', async () => {
    await showSingle('A', 'Ay');
    await run(() => navigators.A.showModal({ screen: id('M'), title: 'Em' }));
    expect(screen.getByText('Em')).toBeTruthy();
    // The first screen of a modal has nothing to go back to.
    expect(screen.queryByTestId('nav-back')).toBeNull();

    await run(() => navigators.M.push({ screen: id('B'), title: 'Bee' }));
    expect(screen.getByText('screen B')).toBeTruthy();
    // Inside the modal B is the second screen, so it has a back button, and that pops within the
    // modal's stack instead of closing the modal.
    fireEvent.press(screen.getByTestId('nav-back'));
    await settle();
    expect(screen.queryByText('screen B')).toBeNull();
    expect(screen.getByText('screen M')).toBeTruthy();

    await run(() => navigators.M.push({ screen: id('B'), title: 'Bee' }));
    // Called from B, which was pushed inside the modal, yet it takes M away too.
    await run(() => navigators.B.dismissModal());
    expect(screen.queryByText('screen M')).toBeNull();
    expect(screen.queryByText('screen B')).toBeNull();
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  it('closes every modal with dismissAllModals', async () => {
    await showSingle('A');
    // The first modal is opened from outside and the second from a screen, so both ways of opening
    // are on the pile when it is cleared.
    await run(() => Navigation.showModal({ screen: id('M') }));
    await run(() => navigators.M.showModal({ screen: id('N') }));
    expect(screen.getByText('screen N')).toBeTruthy();

    // Called from the topmost modal, it also closes those beneath it and keeps the root.
    await run(() => navigators.N.dismissAllModals());
    expect(screen.queryByText('screen M')).toBeNull();
    expect(screen.queryByText('screen N')).toBeNull();
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  it('discards an open modal and every screen when a root is put up', async () => {
    await showSingle('A');
    // Leaves three screens behind, one covered in the stack, one under the modal and the modal
    // itself, all of which the new root must drop.
    await run(() => navigators.A.push({ screen: id('B') }));
    await run(() => navigators.B.showModal({ screen: id('M') }));
    log = [];

    await run(() => Navigation.startSingleScreenApp({ screen: { screen: id('C') } }));
    expect(screen.getByText('screen C')).toBeTruthy();
    for (const gone of ['screen A', 'screen B', 'screen M']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    // M was the only one in view, so A and B get no further events. M's disappearance is complete
    // before C hears that it appears.
    expect(log).toEqual(['M:willDisappear', 'M:didDisappear', 'C:willAppear', 'C:didAppear']);
  });
});

describe('light boxes', () => {
  // The close callback is passed in, so each test can count its calls.
  async function openBox(close: () => void) {
    await showSingle('A');
    await run(() =>
      navigators.A.showLightBox({
        screen: 'zelmo.CloseBox',
        passProps: { close },
        style: { backgroundBlur: 'dark' },
      }),
    );
    expect(screen.getByText('close the box')).toBeTruthy();
  }

  it.each([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('lightbox-backdrop'))],
    ['its close callback', () => fireEvent.press(screen.getByText('close the box'))],
  ])('closes through %s, with the same effect', async (_way, closeIt) => {
    // The mock also dismisses the box, as an opener's callback would. Exactly one call in both
    // rows shows that a tap on the backdrop goes through the same callback, and does so once.
    const close = jest.fn(() => Navigation.dismissLightBox());
    await openBox(close);
    log = [];
    closeIt();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('close the box')).toBeNull();
    // The screen beneath never left view.
    expect(log).toEqual([]);
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  // B owns the first box, so popping B takes it down as well. The second is opened through
  // Navigation and has no owner, so it outlives the pop of a screen pushed after it.
  it('closes with the screen that opened it; one opened from outside the screens stays', async () => {
    await showSingle('A');
    await run(() => navigators.A.push({ screen: id('B') }));
    await run(() => navigators.B.showLightBox({ screen: id('Box') }));
    expect(screen.getByText('screen Box')).toBeTruthy();
    // The box of the gone screen can no longer act on it.
    await run(() => navigators.B.pop());
    expect(screen.queryByText('screen Box')).toBeNull();

    await run(() => Navigation.showLightBox({ screen: id('Box') }));
    // A new B is mounted here, so navigators.B in the next step refers to this one and not to the
    // screen popped before.
    await run(() => Navigation.push({ screen: id('B') }));
    await run(() => navigators.B.pop());
    expect(screen.getByText('screen Box')).toBeTruthy();
  });

  it('dismisses a light box without a close callback from its backdrop', async () => {
    await showSingle('A');
    await run(() => navigators.A.showLightBox({ screen: id('Box') }));
    expect(screen.getByText('screen Box')).toBeTruthy();
    // Box was given no close callback, so the backdrop has to dismiss it directly.
    fireEvent.press(screen.getByTestId('lightbox-backdrop'));
    await settle();
    expect(screen.queryByText('screen Box')).toBeNull();
  });
});

describe('in-app notification', () => {
  it.each([2, 4])('shows its title and text and hides itself after %i seconds', async (seconds) => {
    await showSingle('A');
    // Plain act is used because run() would move the clock on by a second and upset the timing
    // below.
    await act(async () =>
      Navigation.showInAppNotification({
        screen: 'zelmo.AppNotification',
        passProps: { title: '上传失败', text: '请检查您的网络', backgroundColor: Colors.red },
        autoDismissTimerSec: seconds,
      }),
    );
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(screen.getByText('请检查您的网络')).toBeTruthy();
    expect(screen.getByTestId('app-notification')).toHaveStyle({ backgroundColor: Colors.red });

    // For 2 seconds this stops at 1900 ms, with the banner still up. The next step reaches 2100
    // ms, just past the limit.
    await act(async () => {
      jest.advanceTimersByTime(seconds * 1000 - 100);
    });
    expect(screen.getByText('上传失败')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    // Nothing dismissed the banner by hand, so its own timer did.
    expect(screen.queryByText('上传失败')).toBeNull();
    expect(screen.getByText('screen A')).toBeTruthy();
  });

  it('is blue when the opener names no colour, and a newer banner replaces an older one', async () => {
    await showSingle('A');
    const show = (title: string) =>
      Navigation.showInAppNotification({
        screen: 'zelmo.AppNotification',
        passProps: { title, text: '转码中，稍后将自动发布' },
        autoDismissTimerSec: 2,
      });
    // The first banner is due to end 2000 ms from here. It is replaced at 1500 ms, with 500 ms
    // left on its timer.
    await act(async () => show('第一'));
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    await act(async () => show('协作成功'));
    // One banner is shown at a time, so the older one goes at once instead of waiting for its
    // timer.
    expect(screen.queryByText('第一')).toBeNull();
    expect(screen.getByTestId('app-notification')).toHaveStyle({ backgroundColor: Colors.blue });
    // The older banner's timer does not take the newer one down early.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // By now 2500 ms have passed since the first banner, past its limit, but only 1000 of the 2000
    // ms of the second.
    expect(screen.getByText('协作成功')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('switches to a tab by position, from a screen or from outside', async () => {
    await showTabs();
    expect(screen.getByText('screen T0')).toBeTruthy();
    await run(() => navigators.T0.switchToTab({ tabIndex: 2 }));
    expect(screen.getByText('screen T2')).toBeTruthy();
    // The tab bar shows no labels, so this text is the title in the screen's own bar.
    expect(screen.getByText('tab 2')).toBeTruthy();
    await run(() => Navigation.switchToTab({ tabIndex: 1 }));
    expect(screen.getByText('screen T1')).toBeTruthy();
    // There are three tabs, at positions 0 to 2, so 3 is the first one out of range. The call
    // throws instead of picking another tab.
    expect(() => Navigation.switchToTab({ tabIndex: 3 })).toThrow('There is no tab 3');
  });

  it('pushes onto the selected tab from outside the screens', async () => {
    await showTabs();
    // Selects a tab other than the first, so that a push that always went to tab 0 would be
    // noticed.
    await run(() => Navigation.switchToTab({ tabIndex: 1 }));
    await run(() => Navigation.push({ screen: id('B'), title: 'Bee' }));
    expect(screen.getByText('screen B')).toBeTruthy();
    // Leaves the tab and returns by real presses on the bar, to show that a tab's stack lives on
    // while another tab is selected.
    fireEvent.press(screen.getByTestId('tab-0'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-1'));
    await settle();
    // Back on tab 1, its stack still holds the pushed screen.
    expect(screen.getByText('Bee')).toBeTruthy();
  });

  it('hides the tab bar for a screen that asks, and shows it again below it', async () => {
    await showTabs();
    // Sets the starting point: the bar is in view before any screen asks for it to be hidden.
    expect(screen.getByTestId('tab-0')).toBeVisible();
    await run(() =>
      navigators.T0.push({ screen: id('B'), navigatorStyle: { tabBarHidden: true } }),
    );
    expect(screen.queryByTestId('tab-0')).toBeNull();
    await run(() => navigators.B.pop());
    // T0 never asked for anything. The bar returns because T0 is the top screen again and its own
    // style applies.
    expect(screen.getByTestId('tab-0')).toBeVisible();
  });
});

describe('bar buttons', () => {
  it('sends presses to the handler and replaces buttons with setButtons', async () => {
    await showSingle('Buttons');
    // The handler is called directly on the press, so the log can be read without settling.
    fireEvent.press(screen.getByTestId('navbtn-search'));
    expect(log).toContain('Buttons:press:search');

    // Names the right side only. The camera button on the left must stay, as checked below.
    await run(() =>
      navigators.Buttons.setButtons({ rightButtons: [{ id: 'save', title: '保存' }] }),
    );
    expect(screen.queryByTestId('navbtn-search')).toBeNull();
    expect(screen.getByTestId('navbtn-camera')).toBeTruthy();
    expect(screen.getByText('保存')).toBeTruthy();
    fireEvent.press(screen.getByTestId('navbtn-save'));
    // A button added later reaches the same handler that the screen installed when it mounted.
    expect(log.at(-1)).toBe('Buttons:press:save');
  });

  it('takes the opener’s buttons over the screen’s own, and a stop item for closing', async () => {
    await showSingle('A');
    await run(() =>
      navigators.A.showModal({
        screen: 'zelmo.Buttons',
        navigatorButtons: { leftButtons: [{ id: 'stop', systemItem: 'stop' }] },
      }),
    );
    // The opener set the left side only, so it replaces camera there, while the right side keeps
    // the search button that the screen was registered with.
    expect(screen.queryByTestId('navbtn-camera')).toBeNull();
    expect(screen.getByTestId('navbtn-search')).toBeTruthy();
    fireEvent.press(screen.getByTestId('navbtn-stop'));
    expect(log.at(-1)).toBe('Buttons:press:stop');
  });

  it('pushes a screen with only the back button when asked, its own buttons left off', async () => {
    await showSingle('A');
    // The option belongs to this one opening and not to the registered screen, as the second push
    // below shows.
    await run(() => navigators.A.push({ screen: 'zelmo.Buttons', onlyBackButton: true }));
    expect(screen.getByTestId('nav-back')).toBeTruthy();
    expect(screen.queryByTestId('navbtn-camera')).toBeNull();
    expect(screen.queryByTestId('navbtn-search')).toBeNull();

    // Pushed as usual, the same screen shows its own buttons.
    await run(() => navigators.Buttons.push({ screen: 'zelmo.Buttons' }));
    expect(screen.getByTestId('navbtn-camera')).toBeTruthy();
  });

  it('refuses a button whose icon is not in the asset table', async () => {
    await showSingle('A');
    // The name is checked when the buttons are set, so a misspelt icon fails at the call and not
    // later as an empty button.
    expect(() =>
      navigators.A.setButtons({ rightButtons: [{ id: 'x', icon: 'no_such_icon' }] }),
    ).toThrow('unknown icon "no_such_icon"');
  });

  it('names every button in words a screen reader speaks, not by its id', async () => {
    await showSingle('Buttons');
    // The search button carries a different icon on purpose, so its label cannot come from the
    // picture. The help button has a title, which is spoken as it stands.
    await run(() =>
      navigators.Buttons.setButtons({
        leftButtons: [
          { id: 'camera', icon: 'camera' },
          { id: 'stop', systemItem: 'stop' },
        ],
        rightButtons: [
          { id: 'setting', icon: 'setting' },
          { id: 'more', icon: 'more_horizontal' },
          { id: 'search', icon: 'add_persion' },
          { id: 'help', title: '帮助' },
        ],
      }),
    );
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The order matters too: left buttons first, then the right ones. Any further element with the
    // button role would make the lists differ.
    expect(labels).toEqual(['拍摄', '关闭', '设置', '更多', '搜索', '帮助']);
  });

  it('refuses an image button that has no spoken label', async () => {
    await showSingle('A');
    // The icon exists, so the icon check passes. The id x has no label and the button has no
    // title, which leaves nothing to read aloud.
    expect(() => navigators.A.setButtons({ rightButtons: [{ id: 'x', icon: 'camera' }] })).toThrow(
      'neither a title nor a spoken label',
    );
  });
});

describe('visibility events', () => {
  it('tells the first screen of a root that it appears', async () => {
    await showSingle('C');
    // Keeps C's entries only, so the check is about this screen and the order of its two events.
    expect(log.filter((entry) => entry.startsWith('C:'))).toEqual(['C:willAppear', 'C:didAppear']);
  });

  // Each row gives a name, a step that builds the starting point, the change under test and the
  // events it must cause. Where one screen replaces another, both will-events come before both
  // did-events, and the leaving screen goes first in each pair. A light box or an over-full-screen
  // modal leaves the screen beneath in view, so that screen gets no events.
  it.each([
    [
      'push',
      async () => showSingle('A'),
      () => navigators.A.push({ screen: id('B') }),
      ['A:willDisappear', 'B:willAppear', 'A:didDisappear', 'B:didAppear'],
    ],
    [
      'pop',
      async () => {
        await showSingle('A');
        await run(() => navigators.A.push({ screen: id('B') }));
      },
      () => navigators.B.pop(),
      ['B:willDisappear', 'A:willAppear', 'B:didDisappear', 'A:didAppear'],
    ],
    [
      'tab switch',
      showTabs,
      () => fireEvent.press(screen.getByTestId('tab-1')),
      ['T0:willDisappear', 'T1:willAppear', 'T0:didDisappear', 'T1:didAppear'],
    ],
    [
      'full modal',
      async () => showSingle('A'),
      () => navigators.A.showModal({ screen: id('M') }),
      ['A:willDisappear', 'M:willAppear', 'A:didDisappear', 'M:didAppear'],
    ],
    [
      'modal dismissal',
      async () => {
        await showSingle('A');
        await run(() => navigators.A.showModal({ screen: id('M') }));
      },
      () => navigators.M.dismissModal(),
      ['M:willDisappear', 'A:willAppear', 'M:didDisappear', 'A:didAppear'],
    ],
    [
      'over-full-screen modal',
      async () => showSingle('A'),
      () =>
        navigators.A.showModal({
          screen: id('M'),
          navigatorStyle: { modalPresentationStyle: 'overFullScreen' },
        }),
      ['M:willAppear', 'M:didAppear'],
    ],
    [
      'light box',
      async () => showSingle('A'),
      () => navigators.A.showLightBox({ screen: id('Box') }),
      ['Box:willAppear', 'Box:didAppear'],
    ],
  ])('come in order for a %s', async (_change, prepare, change, expected) => {
    await prepare();
    // Building the starting point sends events of its own, which must not count towards the
    // change.
    log = [];
    await run(change);
    // Compares the whole log, so a repeated or additional event fails as well as a wrong order.
    expect(log).toEqual(expected);
  });

  it('holds the did-events of a push until the transition has ended', async () => {
    await showSingle('A');
    log = [];
    // Not run(), which would let the transition end at once and hide the gap between the two
    // pairs.
    await act(async () => navigators.A.push({ screen: id('B') }));
    expect(log).toEqual(['A:willDisappear', 'B:willAppear']);
    await settle();
    // Skips the two will-events checked above. The did-events may follow only after the clock has
    // moved.
    expect(log.slice(2)).toEqual(['A:didDisappear', 'B:didAppear']);
  });

  it('tells a screen that installs its handler late that it is in view', async () => {
    // Installs its handler on a press and not on mount, so by then the screen has long been in
    // view and its events have passed.
    function LateScreen() {
      const navigator = useNavigator();
      return (
        <Text
          onPress={() =>
            navigator.setOnNavigatorEvent((event) =>
              log.push(`late:${event.type === 'ScreenChangedEvent' ? event.id : event.type}`),
            )
          }
        >
          install
        </Text>
      );
    }
    // Registered here because the component exists only inside this test.
    Navigation.registerComponent('zelmo.Late', () => LateScreen);
    await showSingle('Late');
    log = [];
    fireEvent.press(screen.getByText('install'));
    // Both events are sent during the installing call itself, as nothing is awaited between the
    // press and this check.
    expect(log).toEqual(['late:willAppear', 'late:didAppear']);
  });
});
