// Hooks over a screen's navigation events, so screens say what they want (whether they are in
// view, what a bar button does) instead of installing the one event handler by hand.
import { useEffect, useEffectEvent, useState } from 'react';

import type { Navigator, NavigatorEvent, NavigatorEventHandler } from './types';

/** Every hook of one screen listens through one handler installed on its navigator. */
interface ScreenEvents {
  listeners: Set<NavigatorEventHandler>;
  inView: boolean;
}

const eventsByNavigator = new WeakMap<Navigator, ScreenEvents>();

function eventsOf(navigator: Navigator): ScreenEvents {
  const known = eventsByNavigator.get(navigator);
  if (known) return known;
  const events: ScreenEvents = { listeners: new Set(), inView: false };
  eventsByNavigator.set(navigator, events);
  navigator.setOnNavigatorEvent((event) => {
    if (event.type === 'ScreenChangedEvent') {
      if (event.id === 'didAppear') events.inView = true;
      else if (event.id === 'willDisappear') events.inView = false;
    }
    for (const listener of [...events.listeners]) listener(event);
  });
  return events;
}

function useNavigatorEvents(navigator: Navigator, listener: (event: NavigatorEvent) => void) {
  const onEvent = useEffectEvent(listener);
  useEffect(() => {
    const events = eventsOf(navigator);
    const handler: NavigatorEventHandler = (event) => onEvent(event);
    events.listeners.add(handler);
    return () => {
      events.listeners.delete(handler);
    };
  }, [navigator]);
}

/**
 * Whether the screen is in view: true from its appearance (didAppear) until it starts to leave
 * (willDisappear). `initial` is what it reads before the first event.
 */
export function useScreenFocus(navigator: Navigator, initial = false): boolean {
  const [focused, setFocused] = useState(() => eventsByNavigator.get(navigator)?.inView ?? initial);
  useNavigatorEvents(navigator, (event) => {
    if (event.type !== 'ScreenChangedEvent') return;
    if (event.id === 'didAppear') setFocused(true);
    else if (event.id === 'willDisappear') setFocused(false);
  });
  return focused;
}

/** Runs `onPress` with the id of each bar button the user presses on this screen. */
export function useNavBarButtons(navigator: Navigator, onPress: (buttonId: string) => void): void {
  useNavigatorEvents(navigator, (event) => {
    if (event.type === 'NavBarButtonPress') onPress(event.id);
  });
}

/** Runs `onAppear` each time the screen has come into view (didAppear). */
export function useScreenAppear(navigator: Navigator, onAppear: () => void): void {
  useNavigatorEvents(navigator, (event) => {
    if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear') onAppear();
  });
}
