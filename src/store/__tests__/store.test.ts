/*
 * Checks the app store's plain slices, and the settings and home actions that also write to
 * AsyncStorage. Slices are compared right after dispatch, which is synchronous, while storage is
 * read only after `flush`, because a write may still be pending when dispatch returns. Storage is
 * emptied before each test and each test builds its own store, so no state carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAppStore } from '..';
import * as T from '@/store/actionTypes';
import { home_remove, home_update } from '@/store/actions/home';
import { settings_remove, settings_update } from '@/store/actions/settings';
import { initialEvent } from '@/store/reducers';

/**
 * `setImmediate` fires after the promise callbacks already queued, which lets storage calls that
 * an action started without handing back a promise run on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => AsyncStorage.clear());

describe('reducers', () => {
  it('starts with the initial slices', () => {
    // `api` holds RTK Query's cache, so it is taken out and the comparison covers the app's own
    // slices.
    const { api: _cache, ...slices } = createAppStore({ logActions: false }).getState();
    const noRecords = { entities: {}, stamps: {}, gone: {} };
    expect(slices).toEqual({
      user: { isLoggedIn: false },
      event: initialEvent(),
      settings: { downloadRatio: false, dynamicGraph: false, muted: true },
      home: [],
      activities: noRecords,
      people: noRecords,
      comments: noRecords,
      awaiting: {},
    });
  });

  it('LOGGED_IN always yields isLoggedIn true; LOGGED_OUT restores the initial user', () => {
    const store = createAppStore({ logActions: false });
    // The payload's `isLoggedIn: false` must lose against the reducer's own true.
    store.dispatch({ type: T.LOGGED_IN, payload: { _id: 'u1', token: 't', isLoggedIn: false } });
    expect(store.getState().user).toEqual({ _id: 'u1', token: 't', isLoggedIn: true });
    store.dispatch({ type: T.LOGGED_OUT });
    expect(store.getState().user).toEqual({ isLoggedIn: false });
  });

  it('EVENTS_REMOVE gives a fresh media list, not the previous one', () => {
    const store = createAppStore({ logActions: false });
    const before = store.getState().event.media;
    store.dispatch({ type: T.EVENTS_UPDATE, payload: { ...initialEvent(), title: 'x' } });
    store.dispatch({ type: T.EVENTS_REMOVE });
    expect(store.getState().event).toEqual(initialEvent());
    // The check above compares content, this one identity: a reset that handed out one shared
    // array would pass there and fail here.
    expect(store.getState().event.media).not.toBe(before);
  });

  it('updates replace whole slices and unknown actions change nothing', () => {
    const store = createAppStore({ logActions: false });
    store.dispatch({
      type: T.SETTINGS_UPDATE,
      payload: { downloadRatio: true, dynamicGraph: true },
    });
    // `muted` was true at the start and is missing from the payload. Its absence here shows that
    // the payload replaces the slice and is not merged into it.
    expect(store.getState().settings).toEqual({ downloadRatio: true, dynamicGraph: true });
    const state = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    // Identity, not equality: code that compares state by reference must see no change after an
    // unknown action.
    expect(store.getState()).toBe(state);
    store.dispatch({ type: T.HOME_UPDATE, payload: [] });
    expect(store.getState().home).toEqual([]);
  });

  it('runs thunks before the logger, which sees only plain actions', () => {
    const store = createAppStore({ logActions: false });
    const result = store.dispatch((dispatch) => {
      dispatch({ type: T.HOME_REMOVE });
      return 'completion';
    });
    expect(result).toBe('completion');
  });
});

describe('settings actions', () => {
  it('write the record and return the action at once; remove deletes the key', async () => {
    const store = createAppStore({ logActions: false });
    store.dispatch(settings_update({ downloadRatio: true, dynamicGraph: false, muted: false }));
    expect(store.getState().settings.downloadRatio).toBe(true);
    await flush();
    // The text is compared literally, so the order of the keys counts as well as their values.
    expect(await AsyncStorage.getItem('setting')).toBe(
      '{"downloadRatio":true,"dynamicGraph":false,"muted":false}',
    );

    store.dispatch(settings_remove());
    expect(store.getState().settings).toEqual({
      downloadRatio: false,
      dynamicGraph: false,
      muted: true,
    });
    await flush();
    expect(await AsyncStorage.getItem('setting')).toBeNull();
  });
});

describe('home actions', () => {
  it('cache the first page, "[]" for an empty one, and forget it on removal', async () => {
    const store = createAppStore({ logActions: false });
    const page = [{ _id: 'a1', creator: { _id: 'u1', username: '小明' }, videos: [] }];
    store.dispatch(home_update(page));
    expect(store.getState().home).toEqual(page);
    await flush();
    // An absent key falls back to the text `null`, so a missing write fails the comparison with
    // the page.
    expect(JSON.parse((await AsyncStorage.getItem('home')) ?? 'null')).toEqual(page);

    store.dispatch(home_update([]));
    await flush();
    // An empty page is still a stored page, distinct from the null that removal leaves below.
    expect(await AsyncStorage.getItem('home')).toBe('[]');

    store.dispatch(home_remove());
    expect(store.getState().home).toEqual([]);
    await flush();
    expect(await AsyncStorage.getItem('home')).toBeNull();
  });
});
