/*
 * Checks how a user record is split on saving, with the token in secure storage and the remaining
 * fields in AsyncStorage under "user", and how restoring and removing treat both halves. An
 * in-memory map stands in for the secure store, and both storages are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  TOKEN_KEY,
  removeUserRecord,
  restoreUserRecord,
  saveUserRecord,
} from '@/store/persistence';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory refer to this map.
 */
const mockSecrets = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: (key: string) => Promise.resolve(mockSecrets.get(key) ?? null),
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockSecrets.set(key, value)),
  deleteItemAsync: (key: string) => Promise.resolve(void mockSecrets.delete(key)),
}));

beforeEach(async () => {
  mockSecrets.clear();
  await AsyncStorage.clear();
});

describe('stored user record on phones', () => {
  const record = { _id: 'u1', token: 'bearer-secret', username: '小明' };

  it('keeps the token in secure storage and the rest under "user", and joins them back', async () => {
    await saveUserRecord(record);
    const stored = await AsyncStorage.getItem('user');
    expect(stored).not.toContain('bearer-secret');
    expect(JSON.parse(stored ?? '{}')).toEqual({ _id: 'u1', username: '小明' });
    expect(mockSecrets.get(TOKEN_KEY)).toBe('bearer-secret');

    // The restore is handed only the "user" half, so the token can come only from the map.
    expect(await restoreUserRecord(JSON.parse(stored ?? '{}'))).toEqual(record);
  });

  it('removes both halves at sign-out', async () => {
    await saveUserRecord(record);
    await removeUserRecord();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(mockSecrets.has(TOKEN_KEY)).toBe(false);
  });
});
