import type { LinkingOptions } from '@react-navigation/native';

import { frontScreenId, type RootParamList } from './routes';
import type { ScreenId } from './screenParams';

const SCREEN_ID_PREFIX = 'zelmo.';

/** A screen's name without the id's namespace: "PhoneNumScreen" for `zelmo.PhoneNumScreen`. */
type ScreenName<Id extends ScreenId = ScreenId> = Id extends `zelmo.${infer Name}` ? Name : never;

/** A browser address of the app: "/" for a root's first screen, else one per screen id. */
export type AppAddress = '/' | `/${ScreenName}`;

/** The address of the screen `id` when it is in front. */
export function screenAddress(id: ScreenId): AppAddress {
  // Every id starts with the namespace (see `ScreenId`), so what follows it is the name.
  return `/${id.slice(SCREEN_ID_PREFIX.length) as ScreenName}`;
}

/**
 * The browser address of a navigation state: "/" while the root's first screen instance
 * (`firstId`) is in front, otherwise the address of the front screen.
 */
export function addressOf(
  state: Parameters<typeof frontScreenId>[0],
  firstId: string,
  screenOf: (instanceId: string) => ScreenId | undefined,
): AppAddress {
  const front = frontScreenId(state);
  if (front === undefined || front === firstId) return '/';
  const screen = screenOf(front);
  return screen === undefined ? '/' : screenAddress(screen);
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
  screenOf: (instanceId: string) => ScreenId | undefined,
): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    getStateFromPath: () => ({ routes: [{ name: 'Main', params: { instanceId: firstId } }] }),
    getPathFromState: (state) => addressOf(state, firstId, screenOf),
  };
}
