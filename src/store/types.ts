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
  /** Set once the storage holds the object: a later run does not send it again. */
  stored?: boolean;
  /** A large item going up in parts: where it stands, so that a later run goes on from there. */
  multipart?: MultipartProgress;
  [field: string]: unknown;
}

/** An item's multipart upload as far as it has gone; names only, never a secret. */
export interface MultipartProgress {
  /** The storage key the upload was started with (its id, not its secret). */
  keyId: string;
  uploadId: string;
  partSize: number;
  /** Parts the storage has taken, in order, with the ETags it answered. */
  parts: { number: number; etag: string }[];
}

/**
 * Where a publishing run stands: under way, waiting to try again after a transient fault,
 * waiting for the network, stopped after its retries (the strip offers "重试" and "放弃"), or
 * restored at a start after the app was closed mid-run (the strip offers to continue).
 */
export type UploadStatus = 'running' | 'retrying' | 'offline' | 'failed' | 'interrupted';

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
  /** Set while `isUpload` is. */
  uploadStatus?: UploadStatus;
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
