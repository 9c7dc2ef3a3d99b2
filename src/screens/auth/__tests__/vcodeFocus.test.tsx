import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { request } from '@/common/utils/fetch';
import { createAppStore } from '@/store';
import VCodeScreen from '@/screens/auth/VCodeScreen';

import { InScreen, mockNavigator } from '@test/mockNavigator';

// The real overlay this time: its closing of the keyboard is what takes the focus away.
jest.mock('@/common/utils/fetch', () => ({
  ...jest.requireActual('@/common/utils/fetch'),
  request: jest.fn(() => Promise.reject('验证码错误')),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/navigation/roots', () => ({ startTabBasedApp: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('gives the code field the focus again once a wrong code has been shown', async () => {
  // On Android the overlay has gone as soon as it is hidden (iOS waits for its layer to report).
  jest.replaceProperty(Platform, 'OS', 'android');
  const { navigator } = mockNavigator();
  render(
    <Provider store={createAppStore({ logActions: false })}>
      <InScreen navigator={navigator}>
        <VCodeScreen phoneNum="13800138000" cc="+86" sendVCode={jest.fn()} />
      </InScreen>
    </Provider>,
  );
  const { focus } = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
  focus.mockClear();

  fireEvent.changeText(screen.getByTestId('vcode-input'), '1234');
  await act(async () => {});
  expect(request).toHaveBeenCalledTimes(1);
  expect(screen.getByText('验证码错误')).toBeOnTheScreen();
  expect(focus).not.toHaveBeenCalled();

  await act(async () => {
    jest.advanceTimersByTime(2500);
  });
  expect(screen.queryByText('验证码错误')).toBeNull();
  expect(focus).toHaveBeenCalledTimes(1);
});
