import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Navigation, NavigationRoot, type ScreenId } from '@/navigation';
import { startTabBasedApp } from '@/navigation/roots';

/**
 * Jest hoists `jest.mock` above these lines and lets a factory use outer variables only if their
 * names start with `mock`.
 */
const mockIdle: (() => void)[] = [];
const mockSettled: (() => void)[] = [];
jest.mock('@/platform/idle', () => ({
  whenIdle: (task: () => void) => mockIdle.push(task),
  whenSettled: (task: () => void) => mockSettled.push(task),
}));
jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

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
/** What the add tab's press started, and whether its screen was drawn by then. */
const pressed: boolean[] = [];

beforeAll(() => {
  for (const [id, load] of loads) {
    Navigation.registerComponent(
      id,
      load,
      id === 'zelmo.AddScreen'
        ? {
            prefetch: 'first idle',
            onTabPress: () => pressed.push(screen.queryByText('zelmo.AddScreen') !== null),
          }
        : {},
    );
  }
});

/**
 * Filtering `tabScreens` gives tab order, whatever order the loaders ran in.
 */
const loaded = () => tabScreens.filter((id) => (loads.get(id)?.mock.calls.length ?? 0) > 0);

it("fetches the first tab's code at once, a 'first idle' tab's in the first idle time, the others' once the launch has settled", () => {
  startTabBasedApp();
  expect(loaded()).toEqual(['zelmo.HomeScreen']);
  // `splice(0)` empties the queue before its tasks run, so none runs twice.
  mockIdle.splice(0).forEach((task) => task());
  expect(loaded()).toEqual(['zelmo.HomeScreen', 'zelmo.AddScreen']);
  mockSettled.splice(0).forEach((task) => task());
  expect(loaded()).toEqual(tabScreens);
});

it("runs a tab's press work before the tab is drawn, at every press", async () => {
  startTabBasedApp();
  render(
    <SafeAreaProvider>
      <NavigationRoot />
    </SafeAreaProvider>,
  );
  // Lets pending promises and the updates they cause finish before the first press.
  await act(async () => {});
  fireEvent.press(screen.getByTestId('tab-2'));
  expect(screen.getByText('zelmo.AddScreen')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-2'));
  // The first press finds no add screen yet (false); the second finds it drawn (true).
  expect(pressed).toEqual([false, true]);
});
