import { createElement, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';

import { NavigatorContext } from './navigatorContext';
import type {
  NavButtons,
  Navigator,
  PassProps,
  ScreenComponent,
  ScreenId,
  ScreenParamMap,
  ScreenStyle,
} from './types';

/**
 * What the navigation service needs of a screen before its code is loaded: the bar buttons it
 * shows unless its opener passes others, and its style.
 */
export interface ScreenDeclaration {
  navigatorButtons?: NavButtons;
  navigatorStyle?: ScreenStyle;
  /**
   * A tab's code is fetched once the launch has settled; 'first idle' fetches it in the first
   * idle time after launch, for a tab whose first view should not wait on a download.
   */
  prefetch?: 'first idle';
  /**
   * Runs as the screen's tab is pressed, before the tab is drawn: work its first view waits on
   * starts meanwhile.
   */
  onTabPress?: () => void;
}

type LoadedScreen<Id extends ScreenId> = ScreenComponent<ScreenParamMap[Id]>;

/** Gives the screen's component: at once, or once its module has loaded. */
export type ScreenLoader<Id extends ScreenId> = () => LoadedScreen<Id> | Promise<LoadedScreen<Id>>;

/** What the navigation service hands a registered view: the screen's handle and parameters. */
export interface RegisteredViewProps {
  navigator: Navigator;
  params: PassProps;
}

export type RegisteredView = ComponentType<RegisteredViewProps>;

type StoredScreen = ScreenComponent<PassProps>;

interface Entry {
  load: () => StoredScreen | Promise<StoredScreen>;
  loaded?: StoredScreen;
  loading?: Promise<StoredScreen>;
  declaration: ScreenDeclaration;
  view: RegisteredView;
}

const entries = new Map<ScreenId, Entry>();

/** The component when its module is loaded; otherwise starts (or joins) the one load of it. */
function loadEntry(entry: Entry): StoredScreen | Promise<StoredScreen> {
  if (entry.loaded) return entry.loaded;
  if (entry.loading) return entry.loading;
  const result = entry.load();
  if (!(result instanceof Promise)) {
    entry.loaded = result;
    return result;
  }
  entry.loading = result.then(
    (component) => {
      entry.loaded = component;
      return component;
    },
    (error: unknown) => {
      // A failed load (a chunk that did not arrive) is tried again at the next use.
      entry.loading = undefined;
      throw error;
    },
  );
  return entry.loading;
}

/** The screen's component, or undefined while its module loads or after the load failed. */
function useScreenComponent(entry: Entry): {
  component?: StoredScreen;
  failed: boolean;
  retry: () => void;
} {
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState<StoredScreen>();
  const current = failed ? undefined : loadEntry(entry);
  const pending = current instanceof Promise ? current : undefined;
  useEffect(() => {
    if (!pending) return;
    let mounted = true;
    pending.then(
      (component) => mounted && setLoaded(() => component),
      () => mounted && setFailed(true),
    );
    return () => {
      mounted = false;
    };
  }, [pending]);
  return {
    component: current instanceof Promise ? undefined : current,
    failed,
    retry: () => setFailed(false),
  };
}

function LoadFailedView({ retry }: { retry: () => void }) {
  return (
    <Pressable style={styles.failed} onPress={retry} accessibilityRole="button">
      <Text style={styles.failedText}>页面加载失败，点击重试</Text>
    </Pressable>
  );
}

/**
 * Registers a screen id with the loader of its component and what the service needs before the
 * component is there. The screen's navigation handle reaches every view in it through
 * `useNavigator()`; the store comes from the app's one provider. The component is loaded the first time the screen is used; until then the screen shows its
 * background only. A second registration of the same id is ignored: the id keeps its first view,
 * so every opener gets one and the same screen.
 */
export function registerComponent<Id extends ScreenId>(
  id: Id,
  getComponent: ScreenLoader<Id>,
  declaration: ScreenDeclaration = {},
): void {
  if (entries.has(id)) return;
  // The opening operations check each screen's parameters against its id; past that point the
  // registry keeps every screen under the service's record type.
  const load = getComponent as unknown as Entry['load'];
  const entry: Entry = { load, declaration, view: () => null };
  function RegisteredScreen({ navigator, params }: RegisteredViewProps) {
    const { component, failed, retry } = useScreenComponent(entry);
    if (failed) return <LoadFailedView retry={retry} />;
    if (!component) return null;
    return (
      <NavigatorContext.Provider value={navigator}>
        {createElement(component, params)}
      </NavigatorContext.Provider>
    );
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

/** The bar buttons and style declared with the screen, read without loading its code. */
export function getScreenDeclaration(id: ScreenId): ScreenDeclaration {
  return entryOf(id).declaration;
}

/**
 * Starts loading the screen's code as it is opened, so it is there (or nearly) when the screen
 * mounts; a failure shows on the screen itself.
 */
export function preloadScreen(id: ScreenId): void {
  const result = loadEntry(entryOf(id));
  if (result instanceof Promise) result.catch(() => undefined);
}

/** Renders the screen registered under `id` with its navigator and parameters. */
export function ScreenView({ id, ...props }: RegisteredViewProps & { id: ScreenId }) {
  return createElement(getRegisteredView(id), props);
}

export function isRegistered(id: ScreenId): boolean {
  return entries.has(id);
}

export function registeredScreenIds(): ScreenId[] {
  return [...entries.keys()];
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { ...Fonts.t2, color: Colors.gray },
});
