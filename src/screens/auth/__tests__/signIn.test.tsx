/*
 * Drives the sign-in steps (welcome, phone number, country list, code entry) one at a time, each
 * rendered against a mock navigator and a real store. Network requests, the splash, the switch to
 * the main interface and the loading overlay are replaced, so a test acts through presses, typed
 * text and emitted navigator events and reads the outcome from what the replacements recorded.
 * Screens meet only through the props one hands to the next, so several tests take a callback out
 * of a recorded navigator call and run it as the next screen would. The replacements and the
 * overlay log are shared by the tests and are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { screenTable } from '@/app/screens';
import type { PassProps, ScreenProps } from '@/navigation/types';
import { startTabBasedApp } from '@/navigation/roots';
import type { LoadingHandle } from '@/common/components/Loading';
import { settings } from '@/common/config';
import { request } from '@/common/utils/fetch';
import { dialogs } from '@/platform/dialogs';
import { hideSplash } from '@/platform/splash';
import { createAppStore, type AppStore } from '@/store';
import CCScreen from '@/screens/auth/CCScreen';
import PhoneNumScreen from '@/screens/auth/PhoneNumScreen';
import VCodeScreen, { type VCodeScreenParams } from '@/screens/auth/VCodeScreen';
import WelcomeScreen from '@/screens/auth/WelcomeScreen';

import { livePlayers } from '@mocks/expo-video';
import { InScreen, mockNavigator } from '@test/mockNavigator';

// Only request is replaced; the other exports of the module stay real because the actual module is
// spread in first.
jest.mock('@/common/utils/fetch', () => ({
  ...jest.requireActual('@/common/utils/fetch'),
  request: jest.fn(),
}));
// The shared setup hands the library's mock over without unwrapping its default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// With a bare mock no main interface is built, and the tests can still see whether and when it was
// asked for.
jest.mock('@/navigation/roots', () => ({ startTabBasedApp: jest.fn() }));
jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn() }));
// Reads find nothing and writes are dropped, so a token saved by one test cannot turn up in the
// next.
jest.mock('expo-secure-store', () => ({
  getItemAsync: () => Promise.resolve(null),
  setItemAsync: () => Promise.resolve(),
  deleteItemAsync: () => Promise.resolve(),
}));

// The overlay stands in as a log of what the screen asked of it, and shows its current text.
const mockOverlay: string[] = [];
// Jest lifts this call above the imports, so the factory requires React itself and may name an
// outer variable only if it starts with "mock". mockOverlay is touched only when a handle method
// runs, by which time the array exists.
jest.mock('@/common/components/Loading', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const Loading = React.forwardRef<LoadingHandle, object>(function Loading(_props, ref) {
    const [text, setText] = React.useState<string | null>(null);
    // Builds one logging method per kind: message('showWarning') called with "x" logs
    // "showWarning:x" and shows "x". String() lets a failure that is not text be logged too.
    const message = (kind: string) => (value: unknown) => {
      mockOverlay.push(`${kind}:${String(value)}`);
      setText(String(value));
    };
    // There is no dependency list, so the handle is rebuilt on each render; that is harmless
    // because its methods use only setText, which React keeps stable, and the shared log.
    React.useImperativeHandle(ref, () => ({
      showLoading() {
        mockOverlay.push('showLoading');
        setText('加载中...');
      },
      dismissLoading() {
        mockOverlay.push('dismissLoading');
        setText(null);
        // Already resolved, so a caller that awaits the closing goes on in the next microtask
        // rather than after an animation.
        return Promise.resolve();
      },
      showWarning: message('showWarning'),
      showSuccess: message('showSuccess'),
      setText,
    }));
    // Nothing is rendered while there is no text, so finding the "overlay" test id proves that a
    // message is showing.
    return text === null ? null : React.createElement(Text, { testID: 'overlay' }, text);
  });
  return { Loading };
});

const mockedRequest = jest.mocked(request);

/**
 * The handles of one pending request: resolve takes the raw response body as text, such as '{}',
 * and reject takes whatever the screen should receive as the failure.
 */
interface Deferred {
  resolve(body: string): void;
  reject(failure: unknown): void;
}

/** Each request waits until the test answers it, so busy periods can be probed. */
function holdRequests(): Deferred[] {
  // Filled as requests come in, after the function has returned, so held[0] exists only once the
  // screen has sent its first request, and held[1] is the second.
  const held: Deferred[] = [];
  mockedRequest.mockImplementation(
    () =>
      new Promise<string>((resolve, reject) => {
        held.push({ resolve, reject });
      }),
  );
  return held;
}

function makeNavigator() {
  const { navigator, emit } = mockNavigator();
  return { navigator, emit };
}

/**
 * Renders a screen inside the store and navigator it expects. Each call gets a fresh store unless
 * the test passes its own, which it does when it must read the state while the screen is running.
 */
function show<P extends object>(
  Screen: ComponentType<ScreenProps<P>>,
  params: P,
  store: AppStore = createAppStore({ logActions: false }),
) {
  const { navigator, emit } = makeNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <Screen {...params} />
      </InScreen>
    </Provider>,
  );
  return { navigator, emit, store };
}

/** Lets settled requests and the continuations chained to them run. */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

/**
 * A call that was never made gives an empty object instead of throwing here, so the test fails
 * later, where the missing prop is used or compared.
 */
function passPropsOf(call: unknown[] | undefined): PassProps {
  const options = call?.[0] as { passProps?: PassProps } | undefined;
  return options?.passProps ?? {};
}

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, which is why request is also reset on
  // the next line: otherwise the answers set up by one test would serve the following one.
  jest.clearAllMocks();
  mockedRequest.mockReset();
  // Emptied in place, since the mocked overlay keeps writing to this same array.
  mockOverlay.length = 0;
  await AsyncStorage.clear();
});

describe('WelcomeScreen', () => {
  it('hides the splash screen and plays the muted looping clip only while it is in view', async () => {
    const { emit } = show(WelcomeScreen, {});
    expect(hideSplash).toHaveBeenCalledTimes(1);
    // The clip must be idle at this point: no appearance event has been emitted yet, so the screen
    // does not count as visible.
    const [player] = livePlayers;
    expect({ muted: player.muted, loop: player.loop, playing: player.playing }).toEqual({
      muted: true,
      loop: true,
      playing: false,
    });

    await emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(player.playing).toBe(true);
    // Leaving pauses the clip at willDisappear, without waiting for didDisappear, and didAppear
    // alone is enough to start it again.
    await emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    expect(player.playing).toBe(false);
    await emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(player.playing).toBe(true);
  });

  it('"立即使用" pushes the phone-number screen with its iOS title', () => {
    const { navigator } = show(WelcomeScreen, {});
    fireEvent.press(screen.getByText('立即使用'));
    // The title is non-empty here because navBarTitle sees iOS as the platform in this run.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.PhoneNumScreen',
      title: '请输入您的手机号',
    });
  });

  it.each([
    ['隐私政策', settings.privacyUrl],
    ['用户协议', settings.agreementUrl],
  ])('"%s" opens the web page screen as a modal', (title, uri) => {
    const { navigator } = show(WelcomeScreen, {});
    fireEvent.press(screen.getByText(title));
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.WebScreen',
      title,
      passProps: { title, uri },
    });
    // The expected address above comes from the same settings the screen reads, so two swapped
    // settings would still match. Checking how each address ends ties the title to the right page.
    expect(uri).toMatch(title === '隐私政策' ? /\/privacy\.html$/ : /\/protocol\.html$/);
  });
});

describe('PhoneNumScreen', () => {
  // Looked up afresh on each use, so the props read are those of the latest render.
  const next = () => screen.getByTestId('phone-num-next');

  it.each([
    ['', true],
    ['1', false],
    ['13800138000', false],
  ])('with the number "%s" the next button is disabled: %s', (text, disabled) => {
    holdRequests();
    show(PhoneNumScreen, {});
    fireEvent.changeText(screen.getByTestId('phone-num-input'), text);
    expect(next().props.accessibilityState).toMatchObject({ disabled });
    fireEvent.press(next());
    // A single digit is enough to enable the button, as the screen applies no minimum length. With
    // an empty field the press must send nothing.
    expect(mockedRequest).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('sends the number as typed with "+86" once for two quick presses, then opens the code screen', async () => {
    const held = holdRequests();
    const { navigator } = show(PhoneNumScreen, {});
    fireEvent.changeText(screen.getByTestId('phone-num-input'), '1380013');

    fireEvent.press(next());
    // The second press lands while the first request is still unanswered, so it has to be
    // swallowed.
    fireEvent.press(next());
    expect(mockedRequest).toHaveBeenCalledTimes(1);
    expect(mockedRequest.mock.calls[0]).toEqual([
      'POST',
      expect.stringMatching(/\/user\/sms$/),
      { phoneNum: '1380013', cc: '+86', type: 1 },
    ]);
    // The code screen opens only after the service has answered, not on the press itself.
    expect(navigator.push).not.toHaveBeenCalled();

    held[0].resolve('{}');
    await settle();

    expect(mockOverlay).toEqual(['showLoading', 'dismissLoading']);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(navigator.push.mock.calls[0][0]).toMatchObject({
      screen: 'zelmo.VCodeScreen',
      title: '请输入您的验证码',
      passProps: { phoneNum: '1380013', cc: '+86', sendVCode: expect.any(Function) },
    });
  });

  it('shows a failing send in the overlay, stays, and can send again', async () => {
    const held = holdRequests();
    const { navigator } = show(PhoneNumScreen, {});
    fireEvent.changeText(screen.getByTestId('phone-num-input'), '13800138000');

    fireEvent.press(next());
    held[0].reject('发送太频繁，请稍后再试');
    await settle();

    expect(screen.getByTestId('overlay')).toHaveTextContent('发送太频繁，请稍后再试');
    // No dismissLoading comes between the two entries: the warning takes over the overlay that was
    // showing the loading text.
    expect(mockOverlay).toEqual(['showLoading', 'showWarning:发送太频繁，请稍后再试']);
    expect(navigator.push).not.toHaveBeenCalled();

    // A second request proves that the failure released the busy state; were it still set, the
    // count would stay at 1.
    fireEvent.press(next());
    expect(mockedRequest).toHaveBeenCalledTimes(2);
  });

  it('takes the calling code chosen in the country list, and keeps it when the list is closed', async () => {
    const held = holdRequests();
    const { navigator } = show(PhoneNumScreen, {});
    expect(screen.getByTestId('auth-input-chip')).toHaveTextContent('+86');

    fireEvent.press(screen.getByTestId('auth-input-chip'));
    expect(navigator.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ screen: 'zelmo.CCScreen', title: '国家/地区' }),
    );
    // The chosen code comes back through this callback, so calling it plays the part of the
    // country list. It changes state in the phone-number screen, hence the act around the call.
    const { setCC } = passPropsOf(navigator.showModal.mock.calls[0]) as {
      setCC(code: string): void;
    };
    await act(() => setCC('+852'));

    expect(screen.getByTestId('auth-input-chip')).toHaveTextContent('+852');
    fireEvent.changeText(screen.getByTestId('phone-num-input'), '61234567');
    fireEvent.press(next());
    expect(mockedRequest.mock.calls[0][2]).toEqual({ phoneNum: '61234567', cc: '+852', type: 1 });
    held[0].resolve('{}');
    await settle();
    expect(passPropsOf(navigator.push.mock.calls[0])).toMatchObject({ cc: '+852' });
  });

  it('a resend from the code screen stays put and is guarded by the same busy flag', async () => {
    const held = holdRequests();
    const { navigator } = show(PhoneNumScreen, {});
    fireEvent.changeText(screen.getByTestId('phone-num-input'), '13800138000');
    fireEvent.press(next());
    held[0].resolve('{}');
    await settle();
    const { sendVCode } = passPropsOf(navigator.push.mock.calls[0]) as VCodeScreenParams;
    // Drops the entries of the first send, so the log checked below holds the resend alone.
    mockOverlay.length = 0;

    await act(() => sendVCode(true));
    // This call arrives while held[1] is pending and is ignored. The total of 2 is the first send
    // plus one resend.
    await act(() => sendVCode(true));
    expect(mockedRequest).toHaveBeenCalledTimes(2);
    held[1].resolve('{}');
    await settle();

    expect(mockOverlay).toEqual(['showLoading', 'dismissLoading']);
    // Still the one push from the first send: called with true, sendVCode does not open another
    // code screen.
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });
});

describe('number and code fields', () => {
  // The hyphen and the space are dropped from the number, leaving 11 digits. The code sample ends
  // as "12", short of four characters, so it starts no sign-in.
  it.each([
    ['number', PhoneNumScreen, {}, 'phone-num-input', '138-0013 8000', '13800138000'],
    [
      'code',
      VCodeScreen,
      { phoneNum: '1', cc: '+86', sendVCode: jest.fn() },
      'vcode-input',
      '1a2',
      '12',
    ],
  ] as const)('the %s field keeps digits only', (_name, Screen, params, testID, typed, kept) => {
    holdRequests();
    show(Screen as ComponentType<ScreenProps<object>>, params);
    fireEvent.changeText(screen.getByTestId(testID), typed);
    expect(screen.getByTestId(testID).props.value).toBe(kept);
  });
});

describe('CCScreen', () => {
  it('lists the countries in data order; a row sets its code and closes the list', () => {
    const setCC = jest.fn();
    const { navigator } = show(CCScreen, { setCC });
    // A row's text is its name directly followed by its calling code. Row 1, pressed next, carries
    // "+852".
    expect(screen.getByTestId('cc-item-0')).toHaveTextContent('中国大陆+86');

    fireEvent.press(screen.getByTestId('cc-item-1'));
    expect(setCC).toHaveBeenCalledWith('+852');
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('the close item closes the list without a choice', async () => {
    const setCC = jest.fn();
    const { navigator, emit } = show(CCScreen, { setCC });
    await emit({ type: 'NavBarButtonPress', id: 'stop' });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(setCC).not.toHaveBeenCalled();
    // The event above is emitted by hand, so the screen table is checked as well: its button must
    // carry the same id, "stop", that the screen listens for.
    expect(screenTable['zelmo.CCScreen'].navigatorButtons).toEqual({
      leftButtons: [{ id: 'stop', systemItem: 'stop' }],
    });
  });
});

describe('VCodeScreen', () => {
  const params = { phoneNum: '13800138000', cc: '+86', sendVCode: jest.fn() };
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('vcode-input'), text);

  // Answers by address: the sign-up request gets what the test supplies, and any other request
  // gets a small user record. Taking a function means a rejected promise is created only when a
  // request is made, and a new one for each attempt.
  function answerSignIn(signup: () => Promise<string>) {
    mockedRequest.mockImplementation((_method, url) =>
      url.endsWith('/user/newSignup') ? signup() : Promise.resolve('{"_id":"u1"}'),
    );
  }

  it('tells where the code went', () => {
    show(VCodeScreen, params);
    expect(screen.getByText('我们已向+86 13800138000发送了一个4位验证码，请注意查收')).toBeTruthy();
  });

  it('signs in at the fourth character and only then starts the main interface', async () => {
    answerSignIn(() => Promise.resolve('{"token":"tok"}'));
    const store = createAppStore({ logActions: false });
    let signedInAtStart: boolean | undefined;
    // The state is read inside the mock, at the moment of the call. Read after settling, it would
    // be true whichever of the two came first.
    jest.mocked(startTabBasedApp).mockImplementation(() => {
      signedInAtStart = store.getState().user.isLoggedIn;
    });
    show(VCodeScreen, params, store);

    type('1');
    type('123');
    expect(mockedRequest).not.toHaveBeenCalled();
    type('1234');
    await settle();

    expect(mockedRequest.mock.calls[0]).toEqual([
      'POST',
      expect.stringMatching(/\/user\/newSignup$/),
      { phoneNum: '13800138000', cc: '+86', vcode: '1234', type: 1 },
    ]);
    expect(startTabBasedApp).toHaveBeenCalledTimes(1);
    // False would mean the interface started before the sign-in was stored, and undefined that it
    // never started.
    expect(signedInAtStart).toBe(true);
  });

  it('sends nothing more when four characters are reached again while signing in', async () => {
    const held = holdRequests();
    show(VCodeScreen, params);
    type('1234');
    type('123');
    // The length goes 4, 3, 4 with a different code while the first request is pending, so only
    // the busy guard can keep the count at 1.
    type('1235');
    expect(mockedRequest).toHaveBeenCalledTimes(1);
    // Ends the held sign-in inside the test, so its remaining updates do not run after it.
    held[0].reject('验证码错误');
    await settle();
  });

  it('shows a failed sign-in, keeps the code, and tries again when it is four characters again', async () => {
    answerSignIn(() => Promise.reject('验证码错误'));
    show(VCodeScreen, params);

    type('1234');
    await settle();
    expect(screen.getByTestId('overlay')).toHaveTextContent('验证码错误');
    expect(screen.getByTestId('vcode-input').props.value).toBe('1234');
    expect(startTabBasedApp).not.toHaveBeenCalled();

    // The code has to drop below four characters and reach four again to start another attempt.
    type('123');
    type('1233');
    await settle();
    // Two sign-up requests, one per attempt. The user record is never asked for, since both
    // sign-ups fail.
    expect(mockedRequest).toHaveBeenCalledTimes(2);
  });

  it('"帮助" offers a resend that is reported sent at once', async () => {
    const sendVCode = jest.fn();
    // Nothing is displayed; the spy keeps the options and the selection callback so the test can
    // choose an entry itself.
    const sheet = jest.spyOn(dialogs, 'actionSheet').mockImplementation(() => undefined);
    const { emit } = show(VCodeScreen, { ...params, sendVCode });
    expect(screenTable['zelmo.VCodeScreen'].navigatorButtons).toEqual({
      rightButtons: [{ id: 'help', title: '帮助' }],
    });

    await emit({ type: 'NavBarButtonPress', id: 'help' });
    const [options, onSelect] = sheet.mock.calls[0];
    expect(options).toEqual({
      title: '帮助',
      options: ['取消', '重新发送验证码？'],
      cancelButtonIndex: 0,
    });

    // Index 0 is the cancel entry and must do nothing; index 1 is the resend.
    await act(() => onSelect(0));
    expect(sendVCode).not.toHaveBeenCalled();
    await act(() => onSelect(1));
    expect(sendVCode).toHaveBeenCalledWith(true);
    // The mocked sendVCode sends nothing and returns undefined, yet the message appears, so it
    // does not depend on a result. It goes through showWarning, although it reports success.
    expect(mockOverlay).toEqual(['showLoading', 'showWarning:验证码发送成功']);
  });
});
