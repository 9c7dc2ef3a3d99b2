import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAppStore } from '@/store';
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
