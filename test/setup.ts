import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock'),
);
jest.mock('expo-constants', () => {
  const { readBuildSettings } = jest.requireActual('../app.config');
  return {
    __esModule: true,
    default: { expoConfig: { extra: { settings: readBuildSettings({}) } } },
  };
});
