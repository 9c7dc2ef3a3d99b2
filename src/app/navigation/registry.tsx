import type { Store } from '@reduxjs/toolkit';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { Provider } from 'react-redux';

import type {
  Navigator,
  PassProps,
  ScreenComponent,
  ScreenId,
  ScreenParamMap,
  ScreenProps,
} from './types';

/** A stand-in for a screen not built yet: it reads no parameter, so any screen id may use it. */
export type PlaceholderScreen = ((props: { navigator: Navigator }) => ReactElement) & {
  displayName?: string;
};

export type RegisteredView = ComponentType<ScreenProps<PassProps>>;

type StoredScreen = ScreenComponent<PassProps>;

interface Entry {
  getComponent: () => StoredScreen;
  resolved?: StoredScreen;
  view: RegisteredView;
}

const entries = new Map<ScreenId, Entry>();

function resolve(entry: Entry): StoredScreen {
  entry.resolved ??= entry.getComponent();
  return entry.resolved;
}

/**
 * Registers a screen id. With a store the screen is wrapped in its own react-redux Provider, so it
 * can be connected wherever it is rendered (a stack, an overlay, a bar's title view, a test).
 * The component is loaded the first time the screen is used. A second registration of the same
 * id is ignored: the id keeps its first view, so every opener gets one and the same screen.
 */
export function registerComponent<Id extends ScreenId>(
  id: Id,
  getComponent: () => ScreenComponent<ScreenParamMap[Id]> | PlaceholderScreen,
  store?: Store,
): void {
  if (entries.has(id)) return;
  // The opening operations check each screen's parameters against its id; past that point the
  // registry keeps every screen under the service's record type.
  // The id's parameter type was checked above; the table holds every screen under one type.
  const load = getComponent as unknown as () => StoredScreen;
  const entry: Entry = { getComponent: load, view: () => null };
  function RegisteredScreen(props: ScreenProps<PassProps>) {
    const screen = createElement(resolve(entry), props);
    return store ? <Provider store={store}>{screen}</Provider> : screen;
  }
  RegisteredScreen.displayName = id;
  entry.view = RegisteredScreen;
  entries.set(id, entry);
}

function entryOf(id: ScreenId): Entry {
  const entry = entries.get(id);
  if (!entry) {
    throw new Error(`Screen "${id}" is not registered: register it before opening it.`);
  }
  return entry;
}

/** The view registered under `id`, ready to render with its parameters and navigator. */
export function getRegisteredView(id: ScreenId): RegisteredView {
  return entryOf(id).view;
}

/** The bar buttons and style that the screen's component declares for itself. */
export function getScreenStatics(
  id: ScreenId,
): Pick<StoredScreen, 'navigatorButtons' | 'navigatorStyle'> {
  const component = resolve(entryOf(id));
  return { navigatorButtons: component.navigatorButtons, navigatorStyle: component.navigatorStyle };
}

/** Renders the screen registered under `id` with its parameters and navigator. */
export function ScreenView({ id, props }: { id: ScreenId; props: ScreenProps<PassProps> }) {
  return createElement(getRegisteredView(id), props);
}

export function isRegistered(id: ScreenId): boolean {
  return entries.has(id);
}

export function registeredScreenIds(): ScreenId[] {
  return [...entries.keys()];
}
