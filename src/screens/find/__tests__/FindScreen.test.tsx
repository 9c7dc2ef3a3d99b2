/*
 * Checks how the find tab cuts and lays out rows, pages on, plays previews and opens other
 * screens, and what its search bar pushes. A test of the tab first puts its answers into `routes`,
 * then lets `showFind` sign a user in to a fresh store and render the screen, and reads the
 * requests made from `seen`. Layouts are read from the rows' test ids, which carry both index and
 * layout. The store is also kept outside the test, so that the hook after it can wait for open
 * queries.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { ok, serveStubService, type StubAnswer } from '@test/serviceStub';
import FindHeaderView from '@/screens/find/FindHeaderView';
import FindScreen from '@/screens/find/FindScreen';
import { getThirdObject, rowLayout } from '@/screens/find/findRows';
import { createAppStore, type AppStore } from '@/store';
import { EVENTS_UPDATE, LOGGED_IN } from '@/store/actionTypes';
import { settings_update } from '@/store/actions/settings';
import { initialEvent } from '@/store/reducers';
import { activityRecord } from '@test/records';
import { queriesSettled } from '@test/queries';

// A 400 × 900 window with rows 100 high: every row of a page is mounted.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 400,
    height: 100,
  }),
);

/**
 * Replaced before each test. The stub looks the variable up at every request, so it answers from
 * the current test's map.
 */
let routes: Map<string, StubAnswer>;
/**
 * An address without a route gets an empty page. Tests that define only page 1 rely on this: page
 * 2 comes back empty and ends the paging.
 */
const { seen } = serveStubService((url) => routes.get(url) ?? ok([]));

beforeEach(() => {
  routes = new Map();
});

/**
 * Each record has a video address, so whether a large tile plays depends on the settings and the
 * active row alone.
 */
const activity = (name: string) =>
  activityRecord(name, {
    creator: { _id: 'u1', username: '作者' },
    verticalUrl: `https://video.test/${name}.mp4`,
    thumbnail: `https://img.test/${name}.jpg`,
  });
/**
 * Names count from zero: three activities are a0, a1 and a2, which the tile test ids below refer
 * to.
 */
const activities = (count: number) =>
  Array.from({ length: count }, (_, position) => activity(`a${position}`));
const hotUrl = (page: number) => `/activity/hotList?page=${page}`;

let shownStore: AppStore;

/**
 * Preview is off unless asked for, and sound starts muted, so that a press on a sound button has
 * to turn `muted` to false.
 */
function showFind(options: { dynamicGraph?: boolean; isUpload?: boolean } = {}) {
  const store = createAppStore({ logActions: false });
  shownStore = store;
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  store.dispatch(settings_update({ dynamicGraph: options.dynamicGraph === true, muted: true }));
  if (options.isUpload) {
    // The payload is a whole draft, built from the initial one with only the upload flag changed.
    store.dispatch({ type: EVENTS_UPDATE, payload: { ...initialEvent(), isUpload: true } });
  }
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <FindScreen />
      </InScreen>
    </Provider>,
  );
  return { store, navigator, emit };
}

/**
 * Gives an empty list while no row is mounted instead of throwing, so an expectation on it can be
 * retried until the rows arrive.
 */
const rowLayouts = () =>
  screen.queryAllByTestId(/^find-row-/).map((row) => row.props.testID as string);

describe('rows of the mosaic', () => {
  // Seven activities leave one over, which gets a row of its own; no activities make no row at
  // all, not an empty one.
  it.each<[number, number[]]>([
    [0, []],
    [2, [2]],
    [7, [3, 3, 1]],
    [9, [3, 3, 3]],
  ])('%s activities make rows of %j', (count, sizes) => {
    expect(getThirdObject(activities(count)).map((row) => row.length)).toEqual(sizes);
  });

  it('lays rows out first, second, second, third, second, second, and again', () => {
    expect(Array.from({ length: 12 }, (_, index) => rowLayout(index))).toEqual([
      'first',
      'second',
      'second',
      'third',
      'second',
      'second',
      'first',
      'second',
      'second',
      'third',
      'second',
      'second',
    ]);
  });
});

describe('the find tab', () => {
  // The tab asks on by itself while a short page is in view: each test ends once every answer it
  // started has been taken in, so none updates the screen after the test.
  afterEach(() => queriesSettled(shownStore));
  it('shows 18 activities as six rows in their layouts, and asks on for page 2', async () => {
    routes.set(hotUrl(1), ok(activities(18)));
    showFind();
    await waitFor(() =>
      expect(rowLayouts()).toEqual([
        'find-row-0-first',
        'find-row-1-second',
        'find-row-2-second',
        'find-row-3-third',
        'find-row-4-second',
        'find-row-5-second',
      ]),
    );
    expect(seen[0].authorization).toBe('Bearer tok-1');
    // The end of the list is reported by hand here. Page 2 must then be asked for exactly once,
    // and its empty default answer keeps page 3 from being requested.
    act(() => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    await waitFor(() => expect(seen.map(({ url }) => url)).toEqual([hotUrl(1), hotUrl(2)]));
  });

  // Seven activities are a short page but not an empty one, so page 2 is still requested; only the
  // page with none stops the list at the first request.
  it.each<[string, number, string[]]>([
    ['a short page lets the list ask on', 7, [hotUrl(1), hotUrl(2)]],
    ['an empty page ends the paging', 0, [hotUrl(1)]],
  ])('%s', async (_case, count, asked) => {
    routes.set(hotUrl(1), ok(activities(count)));
    const { store } = showFind();
    // Waiting for a request comes first, because the missing loading text alone would not prove
    // that loading had begun.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    // The end of a short list is in view at once; the list may ask on by itself as well.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    // Settling before the comparison lets a request that should not have been made show up in
    // `seen`.
    await queriesSettled(store);
    expect(seen.map(({ url }) => url)).toEqual(asked);
  });

  it('with video preview on, plays only the active row and mutes every tile at once', async () => {
    routes.set(hotUrl(1), ok(activities(12)));
    const { store, emit } = showFind({ dynamicGraph: true });
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    // Twelve activities make four rows, laid out first, second, second, third. Rows 0 and 3
    // therefore have a large tile, which explains the two sound buttons and single video expected
    // below.
    await waitFor(() => expect(rowLayouts()).toHaveLength(4));

    expect(screen.getAllByTestId('find-video')).toHaveLength(1);
    // The first row's large tile is its third activity.
    expect(screen.getByTestId('find-big-a2')).toContainElement(screen.getByTestId('find-video'));
    expect(screen.getAllByTestId('find-sound')).toHaveLength(2);

    // The second button belongs to row 3, while the video plays in row 0. That the video's sound
    // changes shows that the setting is shared and not kept per tile.
    fireEvent.press(screen.getAllByTestId('find-sound')[1]);
    expect(store.getState().settings.muted).toBe(false);
    expect(screen.getByTestId('find-video').props.muted ?? false).toBe(false);
  });

  it('with video preview off, plays nothing and shows no sound button', async () => {
    // Two rows are enough: row 0 has a large tile with a video address, so only the switched-off
    // setting can keep it from playing.
    routes.set(hotUrl(1), ok(activities(6)));
    showFind();
    await waitFor(() => expect(rowLayouts()).toHaveLength(2));
    expect(screen.queryByTestId('find-video')).toBeNull();
    expect(screen.queryByTestId('find-sound')).toBeNull();
  });

  it('opens an activity from its tile, and the bar buttons as on the home tab', async () => {
    // Three activities fill row 0, with a0 and a1 small and a2 large, so both kinds of tile get
    // pressed.
    routes.set(hotUrl(1), ok(activities(3)));
    const { navigator, emit } = showFind({ isUpload: true });
    fireEvent.press(await screen.findByTestId('find-small-a1'));
    fireEvent.press(screen.getByTestId('find-big-a2'));
    expect(navigator.push.mock.calls).toEqual([
      [{ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a1' } }],
      [{ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a2' } }],
    ]);
    // With an upload flagged in the draft, the camera button must open nothing; the search modal
    // is the only one expected.
    emit({ type: 'NavBarButtonPress', id: 'camera' });
    emit({ type: 'NavBarButtonPress', id: 'search' });
    expect(navigator.showModal.mock.calls).toEqual([[{ screen: 'zelmo.SearchScreen' }]]);
  });
});

describe('the find bar view', () => {
  it('pushes the search with a fade and no back button', () => {
    const { navigator } = mockNavigator();
    render(
      <InScreen navigator={navigator}>
        <FindHeaderView />
      </InScreen>,
    );
    fireEvent.press(screen.getByText('搜索'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.SearchScreen',
      animationType: 'fade',
      backButtonHidden: true,
    });
  });
});
