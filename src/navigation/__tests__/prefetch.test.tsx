/*
 * Checks when the tab screens' code is loaded after the tab root starts. The mocked idle functions
 * merely queue their tasks, so the test itself decides when each phase comes, and the load mocks
 * record which screens have been fetched so far.
 */
import { Text } from 'react-native';

import { Navigation, type ScreenId } from '@/navigation';
import { startTabBasedApp } from '@/navigation/roots';

/**
 * Jest hoists the mock factories above the imports and lets them use these outer arrays because
 * their names begin with "mock".
 */
const mockIdle: (() => void)[] = [];
const mockSettled: (() => void)[] = [];
jest.mock('@/platform/idle', () => ({
  whenIdle: (task: () => void) => mockIdle.push(task),
  whenSettled: (task: () => void) => mockSettled.push(task),
}));
jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn() }));

const tabScreens: ScreenId[] = [
  'zelmo.HomeScreen',
  'zelmo.FindScreen',
  'zelmo.AddScreen',
  'zelmo.MessageScreen',
  'zelmo.MineScreen',
];
function standIn(id: ScreenId) {
  return function StandIn() {
    return <Text>{id}</Text>;
  };
}
const loads = new Map(tabScreens.map((id) => [id, jest.fn(() => standIn(id))]));

beforeAll(() => {
  for (const [id, load] of loads) {
    Navigation.registerComponent(
      id,
      load,
      id === 'zelmo.AddScreen' ? { prefetch: 'first idle' } : {},
    );
  }
});

/**
 * Filters tabScreens, so the answer comes in tab order, not in load order.
 */
const loaded = () => tabScreens.filter((id) => (loads.get(id)?.mock.calls.length ?? 0) > 0);

it("fetches the first tab's code at once, a 'first idle' tab's in the first idle time, the others' once the launch has settled", () => {
  startTabBasedApp();
  expect(loaded()).toEqual(['zelmo.HomeScreen']);
  // Emptying the queue before running its tasks leaves anything they queue for a later drain.
  mockIdle.splice(0).forEach((task) => task());
  expect(loaded()).toEqual(['zelmo.HomeScreen', 'zelmo.AddScreen']);
  mockSettled.splice(0).forEach((task) => task());
  expect(loaded()).toEqual(tabScreens);
});
