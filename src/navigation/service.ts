import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  TabActions,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isIconName } from '@/common/assets';
import { whenIdle, whenSettled } from '@/platform/idle';

import { ScreenInstance, type ScreenInstanceInit } from './instance';
import { getScreenDeclaration, preloadScreen } from './registry';
import {
  frontScreenId,
  routeKeysOfInstance,
  selectedTabIndex,
  tabNavigatorKey,
  tabRouteName,
  visibleScreenIds,
  type RootParamList,
} from './routes';
import type {
  InAppNotificationOptions,
  LightBoxOptions,
  ModalOptions,
  NavButtons,
  Navigator,
  PushOptions,
  RootAnimation,
  RootLook,
  PassProps,
  ScreenId,
  ScreenStyle,
  SingleScreenAppOptions,
  TabBasedAppOptions,
  TabOptions,
} from './types';
import { hideAll, setActiveScreens, updateVisibility } from './visibility';

export const navigationRef = createNavigationContainerRef<RootParamList>();

export interface TabEntry {
  name: string;
  options: TabOptions;
  instance: ScreenInstance;
}

export type RootContent =
  | { kind: 'single'; instance: ScreenInstance }
  | { kind: 'tabs'; tabs: readonly [TabEntry, ...TabEntry[]] };

export interface RootSpec {
  /** A new key for every root, so that putting one up remounts the whole navigator tree. */
  key: number;
  look: RootLook;
  animation: RootAnimation;
  content: RootContent;
}

export interface LightBoxEntry {
  instance: ScreenInstance;
  /** The screen that opened it; the light box closes when that screen goes. */
  opener?: ScreenInstance;
  backgroundBlur: 'dark' | 'none';
  backgroundColor?: string;
}

export interface NavigationSnapshot {
  root?: RootSpec;
  lightBoxes: readonly LightBoxEntry[];
  banner?: ScreenInstance;
  statusBarHidden: boolean;
}

/** Seconds a banner stays when its opener names no time. */
const DEFAULT_BANNER_SECONDS = 3;

let snapshot: NavigationSnapshot = { lightBoxes: [], statusBarHidden: false };
const subscribers = new Set<() => void>();

function setSnapshot(patch: Partial<NavigationSnapshot>): void {
  snapshot = { ...snapshot, ...patch };
  for (const subscriber of [...subscribers]) subscriber();
}

function subscribe(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

const getSnapshot = (): NavigationSnapshot => snapshot;

export function useNavigationSnapshot(): NavigationSnapshot {
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

// ---- screen instances -------------------------------------------------------------------------

const instances = new Map<string, ScreenInstance>();

/** What the service needs of a stack screen's React Navigation handle. */
export interface StackHandle {
  getState(): Pick<NavigationState, 'key' | 'routes'>;
}

const stacks = new Map<string, StackHandle>();

export function instanceById(id: string): ScreenInstance {
  const instance = instances.get(id);
  if (!instance)
    throw new Error(`No screen ${id} is shown: it was closed or its root was replaced.`);
  return instance;
}

/** The instance of `id`, while it is known. */
export function instanceIfKnown(id: string): ScreenInstance | undefined {
  return instances.get(id);
}

/**
 * In the browser a screen closed by Back can come again with Forward, from the navigation state
 * its history entry recorded; its instance stays until the root is replaced.
 */
const keepsClosedScreens = Platform.OS === 'web';

/** A stack screen's host reports its navigation handle; the returned function withdraws it. */
export function attachStackScreen(instance: ScreenInstance, handle: StackHandle): () => void {
  instances.set(instance.id, instance);
  stacks.set(instance.id, handle);
  return () => {
    stacks.delete(instance.id);
    if (!keepsClosedScreens) instances.delete(instance.id);
  };
}

interface OpenOptions {
  screen: ScreenId;
  title?: string;
  /** Checked against the screen's parameter type by the opening operations' signatures. */
  passProps?: object;
  navigatorStyle?: ScreenStyle;
  navigatorButtons?: NavButtons;
  backButtonHidden?: boolean;
  onlyBackButton?: boolean;
  animationType?: 'fade' | 'slide-up';
}

/**
 * A new screen instance: the buttons and style declared with the screen, overridden side by side
 * and setting by setting by what the opener passes. Starts loading the screen's code, at once or,
 * for a screen not yet in view (a tab behind the first), once the app has settled. Throws for an
 * id that is not registered.
 */
function openInstance(
  options: OpenOptions,
  place: ScreenInstanceInit['place'],
  look: RootLook,
  { baseStyle = {}, load = 'now' }: { baseStyle?: ScreenStyle; load?: 'now' | 'when settled' } = {},
): ScreenInstance {
  const declared = getScreenDeclaration(options.screen);
  if (load === 'now') preloadScreen(options.screen);
  else if (declared.prefetch === 'first idle') whenIdle(() => preloadScreen(options.screen));
  else whenSettled(() => preloadScreen(options.screen));
  // Only the back button: the screen's own buttons stay off its bar.
  const ownButtons = options.onlyBackButton ? undefined : declared.navigatorButtons;
  const instance = new ScreenInstance({
    screen: options.screen,
    place,
    look,
    title: options.title,
    passProps: options.passProps as PassProps | undefined,
    style: { ...baseStyle, ...declared.navigatorStyle, ...options.navigatorStyle },
    buttons: {
      leftButtons: options.navigatorButtons?.leftButtons ?? ownButtons?.leftButtons,
      rightButtons: options.navigatorButtons?.rightButtons ?? ownButtons?.rightButtons,
    },
    backButtonHidden: options.backButtonHidden,
    fade: options.animationType === 'fade',
  });
  instance.navigator = createNavigator(instance);
  instances.set(instance.id, instance);
  return instance;
}

function currentRoot(): RootSpec {
  if (!snapshot.root)
    throw new Error('No root is up yet: start the single-screen or tab root first.');
  return snapshot.root;
}

// ---- readiness and visibility -----------------------------------------------------------------

/** Key of the root whose container has reported ready; operations wait for it. */
let readyRootKey: number | undefined;
let readyQueue: (() => void)[] = [];
let lastTabIndex: number | undefined;

function isReady(): boolean {
  return (
    snapshot.root !== undefined && readyRootKey === snapshot.root.key && navigationRef.isReady()
  );
}

/** Runs a navigator operation now, or once the current root's container is up. */
function whenReady(run: () => void): void {
  if (isReady()) run();
  else readyQueue.push(run);
}

function rootState(): NavigationState | undefined {
  return isReady() ? navigationRef.getRootState() : undefined;
}

/** The root stack's state; operations run only once the container is ready, so it is there. */
function readyRootState(): NavigationState {
  const state = rootState();
  if (!state) throw new Error('The navigation container is not ready.');
  return state;
}

function frontStackInstance(): ScreenInstance | undefined {
  const id = frontScreenId(rootState());
  return id === undefined ? undefined : instances.get(id);
}

function updateStatusBar(): void {
  const hidden = frontStackInstance()?.effectiveStyle().statusBarHidden === true;
  if (hidden !== snapshot.statusBarHidden) setSnapshot({ statusBarHidden: hidden });
}

type VisibilityCause = 'ready' | 'navigation' | 'overlay';

/**
 * Light boxes whose opening screen has left the stacks' view (Back, or a screen closed beneath
 * them) close with it, so a sheet never acts on a screen that has gone.
 */
function closeOrphanedLightBoxes(onStacks: readonly ScreenInstance[]): void {
  const kept = snapshot.lightBoxes.filter(
    (entry) =>
      entry.opener === undefined ||
      entry.opener.place === 'overlay' ||
      onStacks.includes(entry.opener),
  );
  if (kept.length === snapshot.lightBoxes.length) return;
  for (const entry of snapshot.lightBoxes) {
    if (!kept.includes(entry)) instances.delete(entry.instance.id);
  }
  setSnapshot({ lightBoxes: kept });
}

function refreshVisibility(cause: VisibilityCause): void {
  const state = rootState();
  const tabIndex = selectedTabIndex(state);
  const tabSwitched = lastTabIndex !== undefined && tabIndex !== lastTabIndex;
  lastTabIndex = tabIndex;
  const onStacks = visibleScreenIds(state)
    .map((id) => instances.get(id))
    .filter((instance): instance is ScreenInstance => instance !== undefined);
  if (cause === 'navigation') closeOrphanedLightBoxes(onStacks);
  const overlays = snapshot.lightBoxes.map((entry) => entry.instance);
  if (snapshot.banner) overlays.push(snapshot.banner);
  const onTop = snapshot.lightBoxes.at(-1)?.instance ?? onStacks.at(-1);
  // The screens that come into view can act at once, focusing a field as they appear.
  setActiveScreens(
    [onTop, snapshot.banner].flatMap((instance) => (instance ? [instance.id] : [])),
    snapshot.lightBoxes.length === 0 && (state?.routes.length ?? 1) === 1,
  );
  updateVisibility([...onStacks, ...overlays], cause === 'navigation' && !tabSwitched);
  updateStatusBar();
}

/** The container of root `key` is up: run what waited for it and tell the screens in view. */
export function containerReady(key: number): void {
  if (snapshot.root?.key !== key) return;
  readyRootKey = key;
  refreshVisibility('ready');
  const queued = readyQueue;
  readyQueue = [];
  for (const run of queued) run();
}

export function navigationStateChanged(): void {
  if (isReady()) refreshVisibility('navigation');
}

// ---- stacks -----------------------------------------------------------------------------------

/** The stack a screen's operation works on: its own, or for an overlay the one in front. */
function stackFor(origin: ScreenInstance | undefined): StackHandle {
  const own = origin && stacks.get(origin.id);
  const front = frontStackInstance();
  const stack = own ?? (front && stacks.get(front.id));
  if (!stack) throw new Error('There is no stack to push onto or pop from.');
  return stack;
}

function dispatchTo(target: string, action: NavigationAction): void {
  navigationRef.dispatch({ ...action, target });
}

function push(origin: ScreenInstance | undefined, options: PushOptions): void {
  const instance = openInstance(options, 'stack', currentRoot().look);
  whenReady(() => {
    dispatchTo(
      stackFor(origin).getState().key,
      StackActions.push('Screen', { instanceId: instance.id }),
    );
  });
}

function pop(origin: ScreenInstance | undefined): void {
  currentRoot();
  whenReady(() => {
    const state = stackFor(origin).getState();
    // The first screen of a stack stays; closing a modal is dismissModal's work.
    if (state.routes.length > 1) dispatchTo(state.key, StackActions.pop());
  });
}

function showModal(options: ModalOptions): void {
  const declared = getScreenDeclaration(options.screen);
  const transparent =
    (options.navigatorStyle?.modalPresentationStyle ??
      declared.navigatorStyle?.modalPresentationStyle) === 'overFullScreen';
  const instance = openInstance(
    options,
    'stack',
    currentRoot().look,
    // Over the full screen the screen beneath shows through wherever the modal draws nothing.
    { baseStyle: transparent ? { screenBackgroundColor: 'transparent' } : {} },
  );
  whenReady(() => {
    dispatchTo(
      readyRootState().key,
      StackActions.push('Modal', {
        instanceId: instance.id,
        transparent,
        slideUp: options.animationType === 'slide-up',
      }),
    );
  });
}

function dismissModal(): void {
  currentRoot();
  whenReady(() => {
    const state = readyRootState();
    if (state.routes.length > 1) dispatchTo(state.key, StackActions.pop());
  });
}

function dismissAllModals(): void {
  currentRoot();
  whenReady(() => {
    const state = readyRootState();
    if (state.routes.length > 1) dispatchTo(state.key, StackActions.popToTop());
  });
}

function switchToTab({ tabIndex }: { tabIndex: number }): void {
  const { content } = currentRoot();
  if (content.kind !== 'tabs') throw new Error('switchToTab needs the tab root.');
  if (!Number.isInteger(tabIndex) || tabIndex < 0 || tabIndex >= content.tabs.length) {
    throw new Error(`There is no tab ${tabIndex}.`);
  }
  whenReady(() => {
    const action = TabActions.jumpTo(tabRouteName(tabIndex));
    const key = tabNavigatorKey(readyRootState());
    if (key) dispatchTo(key, action);
    else navigationRef.dispatch(action);
  });
}

// ---- addresses --------------------------------------------------------------------------------

/** A screen as an address opens it again; the address table gives each screen its parameters. */
export interface AddressedScreen {
  screen: ScreenId;
  title?: string;
  passProps?: object;
}

function isOverFullScreen(screen: ScreenId): boolean {
  return getScreenDeclaration(screen).navigatorStyle?.modalPresentationStyle === 'overFullScreen';
}

/** A new instance of a screen that an address opens again, for the navigation state it restores. */
export function addressedInstance(opening: AddressedScreen): { id: string; transparent: boolean } {
  const transparent = isOverFullScreen(opening.screen);
  const instance = openInstance(opening, 'stack', currentRoot().look, {
    baseStyle: transparent ? { screenBackgroundColor: 'transparent' } : {},
  });
  return { id: instance.id, transparent };
}

/** Sets the title of a screen an address opened, when its record brings one. */
export function setAddressedTitle(instanceId: string, title: string): void {
  instances.get(instanceId)?.setTitle(title);
}

/**
 * Opens a screen whose record an address had to fetch first, over the screen `over` of that
 * address; nothing opens when the person has meanwhile gone elsewhere.
 */
export function openAddressedLater(opening: AddressedScreen, modal: boolean, over: string): void {
  whenReady(() => {
    if (frontScreenId(rootState()) !== over || snapshot.lightBoxes.length > 0) return;
    const { id, transparent } = addressedInstance(opening);
    const action = modal
      ? StackActions.push('Modal', { instanceId: id, transparent })
      : StackActions.push('Screen', { instanceId: id });
    dispatchTo(modal ? readyRootState().key : stackFor(instances.get(over)).getState().key, action);
  });
}

// ---- overlays ---------------------------------------------------------------------------------

function showLightBox(options: LightBoxOptions, opener?: ScreenInstance): void {
  const instance = openInstance(options, 'overlay', currentRoot().look);
  const entry: LightBoxEntry = {
    instance,
    opener,
    backgroundBlur: options.style?.backgroundBlur ?? 'none',
    backgroundColor: options.style?.backgroundColor,
  };
  setSnapshot({ lightBoxes: [...snapshot.lightBoxes, entry] });
  refreshVisibility('overlay');
}

/** Closes the topmost light box. */
function dismissLightBox(): void {
  const top = snapshot.lightBoxes.at(-1);
  if (!top) return;
  instances.delete(top.instance.id);
  setSnapshot({ lightBoxes: snapshot.lightBoxes.slice(0, -1) });
  refreshVisibility('overlay');
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function clearBanner(): void {
  if (bannerTimer !== undefined) clearTimeout(bannerTimer);
  bannerTimer = undefined;
  if (snapshot.banner) instances.delete(snapshot.banner.id);
}

function dismissBanner(): void {
  clearBanner();
  setSnapshot({ banner: undefined });
  refreshVisibility('overlay');
}

/**
 * Closes a light box the way its own close parameter does (that parameter is the opener's way of
 * dismissing it); without one it dismisses the light box.
 */
export function closeLightBox(entry: LightBoxEntry): void {
  const { close } = entry.instance.passProps;
  if (typeof close === 'function') close();
  else entry.instance.navigator.dismissLightBox();
}

/** Whether a light box or the banner shows above the screens. */
export function hasOverlay(): boolean {
  return snapshot.lightBoxes.length > 0 || snapshot.banner !== undefined;
}

/** Closes what shows on top of the screens: the top light box, else the banner. */
export function closeTopOverlay(): void {
  const top = snapshot.lightBoxes.at(-1);
  if (top) closeLightBox(top);
  else if (snapshot.banner) dismissBanner();
}

/** Tells `listener` of every change of the root, the light boxes or the banner. */
export const subscribeOverlays = subscribe;

/** Shows a banner at the top over everything; a newer banner takes the place of an older one. */
function showInAppNotification(options: InAppNotificationOptions): void {
  const instance = openInstance(options, 'overlay', currentRoot().look);
  clearBanner();
  const seconds = options.autoDismissTimerSec ?? DEFAULT_BANNER_SECONDS;
  bannerTimer = setTimeout(() => {
    if (snapshot.banner === instance) dismissBanner();
  }, seconds * 1000);
  setSnapshot({ banner: instance });
  refreshVisibility('overlay');
}

// ---- roots ------------------------------------------------------------------------------------

let lastRootKey = 0;

/** Discards every screen, stack, modal and overlay of the old root and puts up the new one. */
function putUpRoot(
  content: RootContent,
  kept: ScreenInstance[],
  look: RootLook,
  animation: RootAnimation,
): void {
  hideAll();
  clearBanner();
  readyQueue = [];
  readyRootKey = undefined;
  lastTabIndex = undefined;
  instances.clear();
  stacks.clear();
  for (const instance of kept) instances.set(instance.id, instance);
  lastRootKey += 1;
  setSnapshot({
    root: { key: lastRootKey, look, animation, content },
    lightBoxes: [],
    banner: undefined,
    statusBarHidden: false,
  });
}

function startSingleScreenApp(options: SingleScreenAppOptions): void {
  const look = options.appStyle ?? {};
  const instance = openInstance(options.screen, 'stack', look);
  putUpRoot({ kind: 'single', instance }, [instance], look, options.animationType ?? 'none');
}

function startTabBasedApp(options: TabBasedAppOptions): void {
  const [first, ...others] = options.tabs;
  if (!first) throw new Error('The tab root needs at least one tab.');
  const look = options.appStyle ?? {};
  const entryOf = (tab: TabOptions, index: number): TabEntry => {
    for (const icon of [tab.icon, tab.selectedIcon]) {
      if (!isIconName(icon)) throw new Error(`Tab ${index} names an unknown icon "${icon}".`);
    }
    const instance = openInstance(tab, 'stack', look, {
      load: index === 0 ? 'now' : 'when settled',
    });
    return { name: tabRouteName(index), options: tab, instance };
  };
  const tabs: [TabEntry, ...TabEntry[]] = [
    entryOf(first, 0),
    ...others.map((tab, index) => entryOf(tab, index + 1)),
  ];
  putUpRoot(
    { kind: 'tabs', tabs },
    tabs.map((tab) => tab.instance),
    look,
    options.animationType ?? 'none',
  );
}

// ---- navigators -------------------------------------------------------------------------------

let addressRevision = 0;

/**
 * Sets the address parameters of `instance`; a new revision on its routes changes the navigation
 * state, and the browser's address follows.
 */
function setAddressProps(instance: ScreenInstance, props: Readonly<Record<string, string>>) {
  instance.addressProps = props;
  whenReady(() => {
    addressRevision += 1;
    for (const source of routeKeysOfInstance(navigationRef.getRootState(), instance.id)) {
      navigationRef.dispatch({ ...CommonActions.setParams({ addressRevision }), source });
    }
  });
}

function createNavigator(instance: ScreenInstance): Navigator {
  return {
    push: (options) => push(instance, options),
    pop: () => pop(instance),
    showModal,
    dismissModal,
    dismissAllModals,
    showLightBox: (options) => showLightBox(options, instance),
    dismissLightBox,
    showInAppNotification,
    switchToTab,
    setButtons: (buttons) => instance.setButtons(buttons),
    setStyle: (style) => {
      instance.setStyle(style);
      updateStatusBar();
    },
    setTitle: ({ title }) => instance.setTitle(title),
    setAddressProps: (props) => setAddressProps(instance, props),
    setOnNavigatorEvent: (handler) => instance.setHandler(handler),
  };
}

/**
 * The operations for code outside screens (the launch, the publishing run). push and pop work on
 * the stack in front: the top modal's, else the selected tab's or the single root's.
 */
export const NavigationService = {
  startSingleScreenApp,
  startTabBasedApp,
  push: (options: PushOptions) => push(undefined, options),
  pop: () => pop(undefined),
  showModal,
  dismissModal,
  dismissAllModals,
  showLightBox,
  dismissLightBox,
  showInAppNotification,
  switchToTab,
};
