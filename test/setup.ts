import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-constants', () => {
  const { readBuildSettings } = jest.requireActual('../app.config');
  return {
    __esModule: true,
    default: { expoConfig: { extra: { settings: readBuildSettings({}) } } },
  };
});
// The library's entry fails to load under Jest; the gallery layer's own tests mock what they use.
jest.mock('expo-media-library', () => ({
  Asset: { create: jest.fn() },
  requestPermissionsAsync: jest.fn(),
}));
// expo-video loads its native module on import; every test gets the stand-in that keeps each
// player's state (`livePlayers`).
jest.mock('expo-video', () => jest.requireActual('@mocks/expo-video'));
// The app's store tells its subscribers of batched changes at the next frame, a timer that lands
// outside the test's act (or after the test). Under test it tells them at the end of the task
// that dispatched, so an awaited act or findBy sees every change.
jest.mock('@reduxjs/toolkit', () => {
  const toolkit = jest.requireActual<typeof import('@reduxjs/toolkit')>('@reduxjs/toolkit');
  return {
    __esModule: true,
    ...toolkit,
    configureStore: (options: Parameters<typeof toolkit.configureStore>[0]) =>
      toolkit.configureStore({
        enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: { type: 'tick' } }),
        ...options,
      }),
  };
});
// Work kept for idle time (code fetched ahead of use) would otherwise start on a timer that can
// fire after a short test file has ended, importing into a torn-down environment: under test the
// app is idle at once.
jest.mock('@/platform/idle', () => ({
  whenSettled: (task: () => void) => task(),
  whenIdle: (task: () => void) => task(),
}));
