/*
 * Holds the signed-in user, the event draft, the settings and the home feed as four independent
 * slices. Update and login actions build the next state from their payload alone, and the matching
 * remove or logout action puts the starting value back. The persistence middleware stores user,
 * settings and home, while the draft stays in memory.
 */
import { createReducer } from '@reduxjs/toolkit';

import * as T from './actionTypes';
import type { AppAction, EventDraft, HomeState, Settings, UserState } from './types';

export const initialUser: UserState = { isLoggedIn: false };

/**
 * A function rather than a constant, so each reset gets its own `media` array.
 */
export function initialEvent(): EventDraft {
  return {
    bgmState: 1,
    isPrivate: false,
    bgmVolume: 0.5,
    media: [],
    uploadIndex: 0,
    isUpload: false,
  };
}

export const defaultSettings: Settings = { downloadRatio: false, dynamicGraph: false, muted: true };

const initialHome: HomeState = [];

type ActionOf<K extends AppAction['type']> = Extract<AppAction, { type: K }>;

// Every slice is replaced whole by its update action: the payload is the new record.
export const user = createReducer<UserState>(initialUser, (builder) => {
  builder
    .addCase(T.LOGGED_IN, (_state, action: ActionOf<typeof T.LOGGED_IN>) => ({
      ...action.payload,
      isLoggedIn: true,
    }))
    .addCase(T.LOGGED_OUT, () => initialUser);
});

export const event = createReducer<EventDraft>(initialEvent, (builder) => {
  builder
    .addCase(T.EVENTS_UPDATE, (_state, action: ActionOf<typeof T.EVENTS_UPDATE>) => ({
      ...action.payload,
    }))
    .addCase(T.EVENTS_REMOVE, () => initialEvent());
});

/**
 * Defaults are not merged into an update: a payload of `{ muted: false }` leaves `downloadRatio`
 * and `dynamicGraph` undefined.
 */
export const settings = createReducer<Settings>(defaultSettings, (builder) => {
  builder
    .addCase(T.SETTINGS_UPDATE, (_state, action: ActionOf<typeof T.SETTINGS_UPDATE>) => ({
      ...action.payload,
    }))
    .addCase(T.SETTINGS_REMOVE, () => defaultSettings);
});

export const home = createReducer<HomeState>(initialHome, (builder) => {
  builder
    .addCase(T.HOME_UPDATE, (_state, action: ActionOf<typeof T.HOME_UPDATE>) => [...action.payload])
    .addCase(T.HOME_REMOVE, () => initialHome);
});
