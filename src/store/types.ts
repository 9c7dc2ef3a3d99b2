/*
 * Describes the state the reducers hold and the actions that change it. `AppAction` ties each
 * action type to its payload, which lets the reducers and the persistence middleware narrow by
 * `type`. `UserState` works alike: `token` can be read only after `isLoggedIn` is checked.
 */
import type { ActivityRecord, PlaceRecord, UserRecord } from '@/common/types';

import type * as T from './actionTypes';

export type UserState = { isLoggedIn: false } | (UserRecord & { isLoggedIn: true });

export interface MediaItem {
  uri: string;
  type: string;
  filename: string;
  path?: string;
  save?: boolean;
  process?: number;
  creatorName?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The draft event being captured and published. */
export interface EventDraft {
  timeStart?: string;
  timeEnd?: string;
  title?: string;
  geolocation?: PlaceRecord;
  bgm?: unknown;
  bgmState: number;
  bgmType?: string;
  isPrivate: boolean;
  bgmVolume: number;
  describe?: string;
  aid?: string;
  tag?: string;
  media: MediaItem[];
  uploadIndex: number;
  isUpload: boolean;
}

/**
 * A field added here also needs an entry in the settings schema in persistence, because `v.object`
 * drops unknown keys when stored settings are checked.
 */
export interface Settings {
  downloadRatio?: boolean;
  dynamicGraph?: boolean;
  muted?: boolean;
}

export type HomeState = ActivityRecord[];

export type AppAction =
  | { type: typeof T.LOGGED_IN; payload: UserRecord }
  | { type: typeof T.LOGGED_OUT }
  | { type: typeof T.EVENTS_UPDATE; payload: EventDraft }
  | { type: typeof T.EVENTS_REMOVE }
  | { type: typeof T.SETTINGS_UPDATE; payload: Settings }
  | { type: typeof T.SETTINGS_REMOVE }
  | { type: typeof T.HOME_UPDATE; payload: ActivityRecord[] }
  | { type: typeof T.HOME_REMOVE };
