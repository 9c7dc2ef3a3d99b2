/*
 * Connects address handling to the running app: screen instances come from the navigation service,
 * the user from the store, and records from the fetch endpoints.
 */
import { store } from '@/store/appStore';
import { fetchActivityDetail } from '@/common/endpoints/activity';
import { fetchUserInfo } from '@/common/endpoints/user';

import type { LinkingHost } from './linking';
import {
  addressedInstance,
  instanceIfKnown,
  openAddressedLater,
  setAddressedTitle,
} from './service';

/**
 * Reads the store at each call, so a fetch after signing in or out uses the current user.
 */
const viewer = (): string => {
  const { user } = store.getState();
  return user.isLoggedIn ? user._id : '';
};

/** What an address opened again fetches, through the endpoint layer, as the screens do. */
export const linkingHost: LinkingHost = {
  instanceOf: instanceIfKnown,
  addressedInstance,
  openLater: openAddressedLater,
  setTitle: setAddressedTitle,
  user: () => store.getState().user,
  records: {
    activity: (aid) => fetchActivityDetail(aid, viewer()),
    // A missing username becomes an empty string; a failed fetch still rejects.
    userName: async (uid) => (await fetchUserInfo(uid, viewer())).username ?? '',
  },
};
