import type { LinkingOptions } from '@react-navigation/native';

import { frontScreenId, type RootParamList } from './routes';

/**
 * The browser address of a navigation state: "/" while the root's first screen (`firstId`) is in
 * front, otherwise the front screen's name ("/PhoneNumScreen" for `zelmo.PhoneNumScreen`).
 */
export function addressOf(
  state: Parameters<typeof frontScreenId>[0],
  firstId: string,
  screenOf: (instanceId: string) => string | undefined,
): string {
  const front = frontScreenId(state);
  if (front === undefined || front === firstId) return '/';
  const screen = screenOf(front);
  return screen === undefined ? '/' : `/${screen.replace(/^zelmo\./, '')}`;
}

/**
 * Browser history for one root, whose first screen instance is `firstId`. Every push, modal and
 * tab switch gets an address of its own, and React Navigation keeps the navigation state with
 * each history entry, so Back and Forward return to exactly the screens that were shown
 * (instances of screens left by Back stay for Forward; see the service). An address without a
 * recorded state (a reload, a typed address, an entry of an earlier root) opens the root's first
 * screen: the screens above it live only in memory.
 */
export function createLinking(
  firstId: string,
  screenOf: (instanceId: string) => string | undefined,
): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    getStateFromPath: () => ({ routes: [{ name: 'Main', params: { instanceId: firstId } }] }),
    getPathFromState: (state) => addressOf(state, firstId, screenOf),
  };
}
