/*
 * Checks the mapping between navigation states and browser addresses on hand-built state trees,
 * with no navigator rendered. addressOf gets a state, the id of the root's first instance and a
 * lookup from instance id to screen id. The last test goes the other way, from an address to the
 * state the app opens with.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { addressOf, createLinking } from '../linking';
import type { ScreenId } from '../screenParams';

type State = PartialState<NavigationState>;

const screens: Record<string, ScreenId> = {
  welcome: 'zelmo.WelcomeScreen',
  phone: 'zelmo.PhoneNumScreen',
  web: 'zelmo.WebScreen',
  home: 'zelmo.HomeScreen',
  find: 'zelmo.FindScreen',
  detail: 'zelmo.DetailScreen',
};
/**
 * Gives undefined for an id outside the table, such as 'gone', which the case of the unknown
 * screen relies on.
 */
const screenOf = (id: string) => screens[id];

/** The first screen instances of the welcome root and of the tab root. */
const singleRoot = 'welcome';
const tabRoot = 'home';

/**
 * Without a stack the route has no nested state, so its own instanceId is all there is to go by.
 * host('welcome', ['welcome', 'phone']) gives index 1, with phone on top.
 */
const host = (instanceId: string, stack?: string[]) => ({
  name: 'Main',
  params: { instanceId },
  state: stack && {
    index: stack.length - 1,
    routes: stack.map((id) => ({ name: 'Screen', params: { instanceId: id } })),
  },
});

describe('browser addresses', () => {
  it.each<[string, string, State, string]>([
    ['the root screen', singleRoot, { routes: [host('welcome')] }, '/'],
    [
      'a pushed screen',
      singleRoot,
      { routes: [host('welcome', ['welcome', 'phone'])] },
      '/PhoneNumScreen',
    ],
    [
      'a modal over the root',
      singleRoot,
      { index: 1, routes: [host('welcome'), { name: 'Modal', params: { instanceId: 'web' } }] },
      '/WebScreen',
    ],
    [
      'the first screen of another tab',
      tabRoot,
      {
        routes: [
          {
            name: 'Main',
            params: { instanceId: 'home' },
            state: {
              type: 'tab',
              index: 1,
              routes: [host('home'), { ...host('find'), name: 'Tab1' }],
            },
          },
        ],
      },
      '/FindScreen',
    ],
    [
      'a screen no longer known',
      singleRoot,
      { routes: [host('welcome', ['welcome', 'gone'])] },
      '/',
    ],
  ])('%s', (_case, root, state, expected) => {
    expect(addressOf(state, root, screenOf)).toBe(expected);
  });

  it('opens the root screen for any address without a recorded state', () => {
    const { getStateFromPath } = createLinking(tabRoot, screenOf);
    // Even the path of a known screen, /DetailScreen, opens the root's first instance.
    for (const path of ['/', '/DetailScreen', '/no/such/page?x=1']) {
      expect(getStateFromPath?.(path, undefined)).toEqual({
        routes: [{ name: 'Main', params: { instanceId: 'home' } }],
      });
    }
  });
});
