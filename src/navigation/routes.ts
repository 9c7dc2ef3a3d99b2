import type { NavigationState, PartialState } from '@react-navigation/native';

/** Every navigator route names the screen instance it shows (or, for a host, its first screen). */
export interface HostParams {
  instanceId: string;
  /**
   * Counts the changes of the screen's address parameters (see the instance): a new count is a
   * new navigation state, on which the browser's address is written again.
   */
  addressRevision?: number;
}

export type RootParamList = {
  Main: HostParams;
  Modal: HostParams & { transparent: boolean; slideUp?: boolean };
};

export type StackParamList = {
  Screen: HostParams;
};

export type TabParamList = Record<string, HostParams>;

export const tabRouteName = (index: number): string => `Tab${index}`;

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function paramOf(route: AnyRoute, name: string): unknown {
  const params: object | undefined = route.params;
  return params && name in params ? (params as Record<string, unknown>)[name] : undefined;
}

function instanceIdOf(route: AnyRoute): string | undefined {
  const id = paramOf(route, 'instanceId');
  return typeof id === 'string' ? id : undefined;
}

const isTransparentModal = (route: AnyRoute | undefined): boolean =>
  route !== undefined && paramOf(route, 'transparent') === true;

function focusedIndex(state: AnyState): number {
  return state.index ?? state.routes.length - 1;
}

/**
 * The screen in front within a route: down through the focused route of each nested navigator.
 * A host whose navigator has not reported its state yet shows its first screen, which its params
 * name.
 */
function frontRouteOf(route: AnyRoute): AnyRoute {
  const focused = route.state?.routes[focusedIndex(route.state)];
  return focused ? frontRouteOf(focused) : route;
}

function frontScreenOf(route: AnyRoute): string | undefined {
  return instanceIdOf(frontRouteOf(route));
}

/**
 * The keys of the routes that show instance `id`: a host's route and its navigator's first route
 * name the same screen, and an action on the screen's route is meant for both.
 */
export function routeKeysOfInstance(state: AnyState | undefined, id: string): string[] {
  if (!state) return [];
  return state.routes.flatMap((route) => [
    ...(instanceIdOf(route) === id && route.key ? [route.key] : []),
    ...routeKeysOfInstance(route.state, id),
  ]);
}

/**
 * The stack screens in view, bottom first: the front screen of the top route of the root stack,
 * and of every route below it up to the first one that is not a transparent (over-full-screen)
 * modal, since those leave what is beneath them in view.
 */
export function visibleScreenIds(state: AnyState | undefined): string[] {
  if (!state || state.routes.length === 0) return [];
  const top = focusedIndex(state);
  let bottom = top;
  while (bottom > 0 && isTransparentModal(state.routes[bottom])) bottom -= 1;
  const ids: string[] = [];
  for (const route of state.routes.slice(bottom, top + 1)) {
    const id = frontScreenOf(route);
    if (id) ids.push(id);
  }
  return ids;
}

/** The screen in front of everything on the navigators (overlays aside). */
export function frontScreenId(state: AnyState | undefined): string | undefined {
  return visibleScreenIds(state).at(-1);
}

/** The selected tab of the tab root (the root stack's first route), if it has reported one. */
export function selectedTabIndex(state: AnyState | undefined): number | undefined {
  const main = state?.routes[0]?.state;
  return main?.type === 'tab' ? (main.index ?? 0) : undefined;
}

/** Key of the tab navigator's state, when the tab root is up. */
export function tabNavigatorKey(state: AnyState | undefined): string | undefined {
  const main = state?.routes[0]?.state;
  return main?.type === 'tab' ? main.key : undefined;
}
