// Hooks over a screen's navigation events, so screens say what they want (whether they are in
// view, what a bar button does) instead of installing the one event handler by hand.
import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import { useNavigator } from './navigatorContext';
import type { Navigator, NavigatorEvent, NavigatorEventHandler } from './types';

/** Every hook of one screen listens through one handler installed on its navigator. */
interface ScreenEvents {
  listeners: Set<NavigatorEventHandler>;
  /** Whether the screen is in view; unknown until its first visibility event. */
  inView?: boolean;
}

const eventsByNavigator = new WeakMap<Navigator, ScreenEvents>();

/**
 * Adds a listener of the screen's events; the first one installs the screen's handler. The
 * listener is in place before, so an appearance the handler is told of at once reaches it; a
 * listener that joins while the screen is in view is told of its appearance too.
 */
function subscribe(navigator: Navigator, listener: NavigatorEventHandler): () => void {
  const known = eventsByNavigator.get(navigator);
  const events: ScreenEvents = known ?? { listeners: new Set() };
  events.listeners.add(listener);
  if (!known) {
    eventsByNavigator.set(navigator, events);
    navigator.setOnNavigatorEvent((event) => {
      if (event.type === 'ScreenChangedEvent') {
        if (event.id === 'didAppear') events.inView = true;
        else if (event.id === 'willDisappear') events.inView = false;
      }
      for (const each of [...events.listeners]) each(event);
    });
  } else if (events.inView === true) {
    listener({ type: 'ScreenChangedEvent', id: 'didAppear' });
  }
  return () => {
    events.listeners.delete(listener);
  };
}

/** Runs `listener` with every navigation event of this screen (visibility and bar buttons). */
export function useNavigatorEvent(listener: (event: NavigatorEvent) => void): void {
  const navigator = useNavigator();
  const onEvent = useEffectEvent(listener);
  useEffect(() => subscribe(navigator, (event) => onEvent(event)), [navigator]);
}

/**
 * Whether the screen is in view: true from its appearance (didAppear) until it starts to leave
 * (willDisappear). `initial` is what it reads before the first event.
 */
export function useScreenFocus(initial = false): boolean {
  const navigator = useNavigator();
  const listen = useCallback(
    (changed: () => void) =>
      subscribe(navigator, (event) => {
        if (event.type === 'ScreenChangedEvent') changed();
      }),
    [navigator],
  );
  return useSyncExternalStore(listen, () => eventsByNavigator.get(navigator)?.inView ?? initial);
}

/** Runs `onPress` with the id of each bar button the user presses on this screen. */
export function useNavBarButtons(onPress: (buttonId: string) => void): void {
  useNavigatorEvent((event) => {
    if (event.type === 'NavBarButtonPress') onPress(event.id);
  });
}

/** Runs `onAppear` each time the screen has come into view (didAppear). */
export function useScreenAppear(onAppear: () => void): void {
  useNavigatorEvent((event) => {
    if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear') onAppear();
  });
}
