import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '@/platform/secureStorage';
import { createAppStore } from '@/store';
import { TOKEN_KEY } from '@/store/persistence';
import { startSequence } from '@/app/launch';

jest.mock('@/app/roots', () => ({ startSingleScreenApp: jest.fn(), startTabBasedApp: jest.fn() }));
jest.mock('@/app/screens', () => ({ registerScreens: jest.fn() }));

const activity = { _id: 'a1', creator: { _id: 'u1', username: '小明' }, videos: [] };

async function launchWith(stored: Record<string, string>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  const store = createAppStore({ logActions: false });
  const roots = { startSingleScreenApp: jest.fn(), startTabBasedApp: jest.fn() };
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await startSequence(store, roots);
  errors.mockRestore();
  const root = roots.startTabBasedApp.mock.calls.length > 0 ? 'tabs' : 'welcome';
  expect(
    roots.startTabBasedApp.mock.calls.length + roots.startSingleScreenApp.mock.calls.length,
  ).toBe(1);
  return { state: store.getState(), root };
}

describe('start sequence', () => {
  it('with nothing stored keeps the initial slices and shows the welcome root', async () => {
    const { state, root } = await launchWith({});
    expect(root).toBe('welcome');
    expect(state.user).toEqual({ isLoggedIn: false });
    expect(state.home).toEqual([]);
  });

  it('restores user, settings and home before the tab root goes up', async () => {
    const { state, root } = await launchWith({
      user: JSON.stringify({ _id: 'u1', token: 'tok', username: '小明' }),
      setting: JSON.stringify({ downloadRatio: true, dynamicGraph: true, muted: false }),
      home: JSON.stringify([activity]),
      other: 'left alone',
    });
    expect(root).toBe('tabs');
    expect(state.user).toEqual({ _id: 'u1', token: 'tok', username: '小明', isLoggedIn: true });
    expect(state.settings).toEqual({ downloadRatio: true, dynamicGraph: true, muted: false });
    expect(state.home).toEqual([activity]);
  });

  it.each([
    ['an empty user value', { user: '' }],
    ['a user value that is not JSON', { user: '{not json' }],
    ['a user value that is not a record', { user: '"text"' }],
  ])('treats %s as no user', async (_name, stored) => {
    const { state, root } = await launchWith(stored);
    expect(root).toBe('welcome');
    expect(state.user).toEqual({ isLoggedIn: false });
  });

  it('restores settings without a user and skips a damaged home cache', async () => {
    const { state, root } = await launchWith({
      setting: JSON.stringify({ downloadRatio: true }),
      home: '[{"broken"',
    });
    expect(root).toBe('welcome');
    expect(state.settings).toEqual({ downloadRatio: true });
    expect(state.home).toEqual([]);
  });
});

describe('start sequence with the token in secure storage', () => {
  const storedUser = { user: JSON.stringify({ _id: 'u1', username: '小明' }) };

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('joins the user with its token and signs in', async () => {
    jest
      .spyOn(secureStorage, 'getItem')
      .mockImplementation((key) => Promise.resolve(key === TOKEN_KEY ? 'tok' : null));
    const { state, root } = await launchWith(storedUser);
    expect(root).toBe('tabs');
    expect(state.user).toEqual({ _id: 'u1', username: '小明', token: 'tok', isLoggedIn: true });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('keystore locked'))],
    [
      'throws',
      () => {
        throw new Error('keystore gone');
      },
    ],
    ['finds no token', () => Promise.resolve(null)],
    ['finds an empty token', () => Promise.resolve('')],
  ])(
    'goes on signed out and clears the stored user when the token read %s',
    async (_name, read) => {
      jest.spyOn(secureStorage, 'getItem').mockImplementation(read);
      const removed = jest.spyOn(secureStorage, 'removeItem');
      const { state, root } = await launchWith({
        ...storedUser,
        setting: JSON.stringify({ muted: false }),
      });
      expect(root).toBe('welcome');
      expect(state.user).toEqual({ isLoggedIn: false });
      // The rest of the restore is unaffected.
      expect(state.settings).toEqual({ muted: false });
      expect(await AsyncStorage.getItem('user')).toBeNull();
      expect(removed).toHaveBeenCalledWith(TOKEN_KEY);
    },
  );
});

describe('start sequence where the user record is stored whole (browser)', () => {
  beforeEach(() => {
    jest.replaceProperty(secureStorage, 'available', false);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['without a token', { _id: 'u1', username: '小明' }],
    ['with an empty token', { _id: 'u1', username: '小明', token: '' }],
  ])('counts a user %s as signed out and clears it', async (_name, record) => {
    const { state, root } = await launchWith({ user: JSON.stringify(record) });
    expect(root).toBe('welcome');
    expect(state.user).toEqual({ isLoggedIn: false });
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
