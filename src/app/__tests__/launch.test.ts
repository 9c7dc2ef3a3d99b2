/*
 * Runs the app's start sequence on prepared storage and checks what it restores, which root it
 * opens and what it writes. Tests go through launchWith, which fills AsyncStorage, runs the
 * sequence on a fresh store with two fake root starters and returns the resulting state, the
 * opened root and the written keys. Tests about the token set their secureStorage spies before
 * calling it and undo them in afterEach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '@/platform/secureStorage';
import { createAppStore } from '@/store';
import { TOKEN_KEY } from '@/store/persistence';
import { startSequence } from '@/app/launch';

// Jest lifts these calls above the imports, so the stubs are in place when the launch module
// loads. launchWith passes its own root starters, so the ones here are not what the tests count.
jest.mock('@/navigation/roots', () => ({
  startSingleScreenApp: jest.fn(),
  startTabBasedApp: jest.fn(),
}));
jest.mock('@/app/screens', () => ({ registerScreens: jest.fn() }));

/**
 * Complete enough to pass the shape check of the home cache; the failing cases use it with its
 * clips emptied or place a bare record beside it.
 */
const activity = {
  _id: 'a1',
  creator: { _id: 'u1', username: '小明' },
  videos: [{ _id: 'c1', uid: 'u1', creatorName: '小明', seek: 0 }],
};

async function launchWith(stored: Record<string, string>) {
  // Clearing removes what an earlier test left. The values go in before setItem is replaced below,
  // so preparing the storage does not count as a write of the launch.
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  // Every key the launch writes to either storage.
  const writes: string[] = [];
  // Records the key and stores nothing, yet resolves so that awaiting code goes on. After a
  // launch, storage therefore holds the prepared values minus whatever was removed.
  const write = (key: string) => {
    writes.push(key);
    return Promise.resolve();
  };
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation((...[key]) => write(key));
  jest.spyOn(secureStorage, 'setItem').mockImplementation(write);
  const store = createAppStore({ logActions: false });
  const roots = { startSingleScreenApp: jest.fn(), startTabBasedApp: jest.fn() };
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await startSequence(store, roots);
  errors.mockRestore();
  // These spies are undone one by one. jest.restoreAllMocks() would also undo the spies a test set
  // up before the call, and one test still inspects its removeItem spy afterwards.
  jest.mocked(AsyncStorage.setItem).mockRestore();
  jest.mocked(secureStorage.setItem).mockRestore();
  // The check below that exactly one root was opened is what gives 'welcome' its meaning; without
  // it, a launch that opened nothing would look the same.
  const root = roots.startTabBasedApp.mock.calls.length > 0 ? 'tabs' : 'welcome';
  expect(
    roots.startTabBasedApp.mock.calls.length + roots.startSingleScreenApp.mock.calls.length,
  ).toBe(1);
  return { state: store.getState(), root, writes };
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
    // isLoggedIn is not part of the stored record; the restore adds it.
    expect(state.user).toEqual({ _id: 'u1', token: 'tok', username: '小明', isLoggedIn: true });
    expect(state.settings).toEqual({ downloadRatio: true, dynamicGraph: true, muted: false });
    expect(state.home).toEqual([activity]);
  });

  describe('with every value checked against its shape', () => {
    const user = { _id: 'u1', token: 'tok', username: '小明' };
    const setting = { downloadRatio: true, dynamicGraph: true, muted: false };
    const stored = {
      user: JSON.stringify(user),
      setting: JSON.stringify(setting),
      home: JSON.stringify([activity]),
    };
    // The same three values as the store should hold them: the key "setting" becomes the slice
    // "settings", and the user gains isLoggedIn.
    const restoredSlices = {
      user: { ...user, isLoggedIn: true },
      settings: setting,
      home: [activity],
    };
    // Taken from a fresh store, so the cases below follow the defaults if these change.
    const initialSlices = createAppStore({ logActions: false }).getState();

    it('writes back nothing that it restored', async () => {
      const { state, root, writes } = await launchWith(stored);
      expect(root).toBe('tabs');
      expect(state).toMatchObject(restoredSlices);
      // Restoring changes the store, and that change must not be taken for a new one and saved
      // again.
      expect(writes).toEqual([]);
    });

    // Each case replaces one stored value with JSON that parses but has the wrong shape. One bad
    // entry is enough to drop a whole list: the valid activity beside { _id: 'a2' } is not
    // restored either.
    it.each([
      ['user', 'without an id', { token: 'tok', username: '小明' }],
      ['user', 'whose id is not text', { _id: 7, token: 'tok' }],
      ['user', 'whose token is not text', { _id: 'u1', token: 42 }],
      ['setting', 'with a switch that is not true or false', { ...setting, muted: 'no' }],
      ['home', 'with one entry that is not an activity', [activity, { _id: 'a2' }]],
      ['home', 'with an activity without clips', [{ ...activity, videos: [] }]],
      ['home', 'that is not a list', activity],
    ] as const)('drops a stored %s %s whole and restores the rest', async (key, _what, value) => {
      const { state, root } = await launchWith({ ...stored, [key]: JSON.stringify(value) });
      const dropped = key === 'setting' ? 'settings' : key;
      // Checks the damaged slice and its neighbours together: with a bad "home", home equals its
      // initial value while user and settings are restored.
      for (const slice of ['user', 'settings', 'home'] as const) {
        expect(state[slice]).toEqual(
          slice === dropped ? initialSlices[slice] : restoredSlices[slice],
        );
      }
      // A user that cannot be restored is signed out, and nothing of it stays stored.
      expect(root).toBe(key === 'user' ? 'welcome' : 'tabs');
      if (key === 'user') expect(await AsyncStorage.getItem('user')).toBeNull();
    });
  });

  // The three cases fail at different points: there is no text to parse, the text does not parse,
  // or it parses to a string where a record is expected.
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
    // A partial record is restored as it is; the switches that were not stored are not filled in
    // from the defaults.
    expect(state.settings).toEqual({ downloadRatio: true });
    expect(state.home).toEqual([]);
  });
});

describe('start sequence with the token in secure storage', () => {
  // Has no token, unlike the records above, so signing in depends on what secure storage answers.
  const storedUser = { user: JSON.stringify({ _id: 'u1', username: '小明' }) };

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('joins the user with its token and signs in', async () => {
    // Answers for TOKEN_KEY alone, so a read under another key would find nothing and the user
    // would stay signed out.
    jest
      .spyOn(secureStorage, 'getItem')
      .mockImplementation((key) => Promise.resolve(key === TOKEN_KEY ? 'tok' : null));
    const { state, root } = await launchWith(storedUser);
    expect(root).toBe('tabs');
    expect(state.user).toEqual({ _id: 'u1', username: '小明', token: 'tok', isLoggedIn: true });
  });

  // 'fails' rejects a promise, while 'throws' breaks off before there is one, so handling only the
  // rejection would let the second case stop the launch.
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
      // Both halves are cleared, the record here and the token below, so the next start does not
      // find one without the other.
      expect(await AsyncStorage.getItem('user')).toBeNull();
      expect(removed).toHaveBeenCalledWith(TOKEN_KEY);
    },
  );
});

describe('start sequence where the user record is stored whole (browser)', () => {
  beforeEach(() => {
    // With secure storage marked as unavailable, the token is expected inside the user record
    // itself. restoreAllMocks puts the property back after each test.
    jest.replaceProperty(secureStorage, 'available', false);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // An empty token counts the same as a missing one: the record is dropped even though its id and
  // name are valid.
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
