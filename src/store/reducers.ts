import type { Action } from 'redux';

import * as T from './actionTypes';
import type { AppAction, EventDraft, HomeState, Settings, UserState } from './types';

export const initialUser: UserState = { isLoggedIn: false };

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

function isAppAction(action: Action): action is AppAction {
  return Object.values(T).includes(action.type as AppAction['type']);
}

export function user(state: UserState = initialUser, action: Action): UserState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case T.LOGGED_IN:
      return { ...action.payload, isLoggedIn: true };
    case T.LOGGED_OUT:
      return initialUser;
    default:
      return state;
  }
}

export function event(state: EventDraft = initialEvent(), action: Action): EventDraft {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case T.EVENTS_UPDATE:
      return { ...action.payload };
    case T.EVENTS_REMOVE:
      return initialEvent();
    default:
      return state;
  }
}

export function settings(state: Settings = defaultSettings, action: Action): Settings {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case T.SETTINGS_UPDATE:
      return { ...action.payload };
    case T.SETTINGS_REMOVE:
      return defaultSettings;
    default:
      return state;
  }
}

export function home(state: HomeState = initialHome, action: Action): HomeState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case T.HOME_UPDATE:
      return [...action.payload];
    case T.HOME_REMOVE:
      return initialHome;
    default:
      return state;
  }
}
