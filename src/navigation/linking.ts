import type { LinkingOptions } from '@react-navigation/native';

import {
  addressOfScreen,
  TAB_ADDRESSES,
  targetOfAddress,
  type AddressRecords,
  type AddressTarget,
} from './addresses';
import type { ScreenInstance } from './instance';
import { frontScreenId, selectedTabIndex, tabRouteName, type RootParamList } from './routes';
import type { AddressedScreen, RootSpec } from './service';

type RestoredState = ReturnType<NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>>;
type StatePath = Parameters<NonNullable<LinkingOptions<RootParamList>['getPathFromState']>>[0];

/** What the linking needs of the navigation service and the rest of the app. */
export interface LinkingHost {
  instanceOf(instanceId: string): ScreenInstance | undefined;
  addressedInstance(opening: AddressedScreen): { id: string; transparent: boolean };
  openLater(opening: AddressedScreen, modal: boolean, over: string): void;
  setTitle(instanceId: string, title: string): void;
  records: AddressRecords;
  /** The signed-in user's record, which the settings pages take. */
  user(): object;
}

/**
 * The browser address of a navigation state: "/" while the root's first screen is in front, a
 * tab's own address while its first screen is, otherwise the front screen's address (see the
 * address table).
 */
export function addressOf(state: StatePath, root: RootSpec, host: LinkingHost): string {
  const front = frontScreenId(state);
  const tabs = root.content.kind === 'tabs' ? root.content.tabs : [];
  const tabFirst = tabs.findIndex((tab) => tab.instance.id === front);
  if (tabFirst >= 0) return TAB_ADDRESSES[tabFirst] ?? '/';
  const instance = front === undefined ? undefined : host.instanceOf(front);
  if (!instance || (root.content.kind === 'single' && instance === root.content.instance)) {
    return '/';
  }
  const props = { ...instance.passProps, ...instance.addressProps };
  return addressOfScreen(instance.screen, props, selectedTabIndex(state) ?? 0);
}

/** Runs what an address fetches before its last screen or its title can show. */
function fetchAfterwards(target: AddressTarget, frontId: string, host: LinkingHost): void {
  const { later, title } = target;
  if (title) {
    title(host.records).then(
      (name) => host.setTitle(frontId, name),
      () => undefined, // the screen itself shows why its record did not come
    );
  }
  if (later) {
    later(host.records).then(
      (opening) => host.openLater(opening, opening.modal === true, frontId),
      () => undefined, // the screen beneath shows the activity's own state ("不存在", a failure)
    );
  }
}

/** The navigation state that an address opens: its tab, the screens over it, its modals. */
function restoredState(address: string, root: RootSpec, host: LinkingHost): RestoredState {
  const { content } = root;
  if (content.kind === 'single') {
    return { routes: [{ name: 'Main', params: { instanceId: content.instance.id } }] };
  }
  const target = targetOfAddress(address, host.user());
  const tab = content.tabs[target.tab] ?? content.tabs[0];
  const pushed: string[] = [];
  const modals: { instanceId: string; transparent: boolean }[] = [];
  for (const opening of target.stack) {
    const { id, transparent } = host.addressedInstance(opening);
    if (opening.modal === true) modals.push({ instanceId: id, transparent });
    // A screen is pushed onto the top modal's stack once a modal is open.
    else if (modals.length === 0) pushed.push(id);
  }
  const frontId = modals.at(-1)?.instanceId ?? pushed.at(-1) ?? tab.instance.id;
  fetchAfterwards(target, frontId, host);
  const tabStack = [tab.instance.id, ...pushed].map((instanceId) => ({
    name: 'Screen' as const,
    params: { instanceId },
  }));
  return {
    index: modals.length,
    routes: [
      {
        name: 'Main',
        params: { instanceId: content.tabs[0].instance.id },
        state: {
          index: 0,
          routes: [
            {
              name: tabRouteName(content.tabs.indexOf(tab)),
              params: { instanceId: tab.instance.id },
              state: { index: tabStack.length - 1, routes: tabStack },
            },
          ],
        },
      },
      ...modals.map((params) => ({ name: 'Modal' as const, params })),
    ],
  };
}

/**
 * Browser history for one root. Every push, modal and tab switch gets an address of its own,
 * and React Navigation keeps the navigation state with each history entry, so Back and Forward
 * return to exactly the screens that were shown (instances of screens left by Back stay for
 * Forward; see the service). An address without a recorded state (a reload, a bookmark, a typed
 * address, an entry of an earlier root) opens its screen again over the tab a person would have
 * under it, with its record fetched afresh.
 */
export function createLinking(root: RootSpec, host: LinkingHost): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => restoredState(path, root, host),
    getPathFromState: (state) => addressOf(state, root, host),
    // An address always opens its screens afresh; no navigate action could name their instances.
    getActionFromState: () => undefined,
  };
}
