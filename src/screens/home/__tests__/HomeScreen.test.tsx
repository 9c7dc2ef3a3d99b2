/*
 * Renders the home screen on a store built by createAppStore, with a mock navigator and stubbed
 * service answers, and checks what the user sees and what is kept. showHome seeds the store before
 * rendering, so the first frame already reflects the seed. The tests then drive the screen with
 * answers, presses, navigator events or direct calls to the props of the mounted list. Results are
 * read from the rendered tree, the store, AsyncStorage and the requests gathered in seen. An
 * answer has to be in routes, or held back with hold, before the request it serves goes out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LayoutAnimation, RefreshControl, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { ok, serveStubRoutes, type StubAnswer } from '@test/serviceStub';
import { screenTable } from '@/app/screens';
import type { NavigatorEvent } from '@/navigation/types';
import type { ActivityRecord, UserRecord } from '@/common/types';
import { hideSplash } from '@/platform/splash';
import { createAppStore } from '@/store';
import { EVENTS_UPDATE, LOGGED_IN } from '@/store/actionTypes';
import { home_update } from '@/store/actions/home';
import { settings_update } from '@/store/actions/settings';
import { initialEvent } from '@/store/reducers';
import type { EventDraft, MediaItem } from '@/store/types';
import HomeScreen from '@/screens/home/HomeScreen';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { activityRecord } from '@test/records';
import { queriesSettled } from '@test/queries';

// Jest hoists this call above the imports, so the screen gets the fake too and the first feed test
// can count its calls.
jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn() }));
// A 400 × 900 window with rows 100 high: every card of a short feed is mounted.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 400,
    height: 100,
  }),
);

/**
 * A type-only import: it gives the shape of the mock without loading the module at run time.
 */
type VideoMock = typeof import('@mocks/expo-video');
/**
 * The same mock module the rendered cards import, so this array follows the players they create.
 * The tests compare the whole array, which means that one extra player, say of an inactive card,
 * fails them.
 */
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

/**
 * Requests are matched by path and query. hold keeps one open until the function it returns is
 * called with an answer, which lets a test look at the screen in between. Exact comparisons of
 * seen count on it starting empty in each test.
 */
const { seen, routes, hold } = serveStubRoutes();

// AsyncStorage outlives a single test, so a feed stored by one would otherwise turn up in the
// next. The mocks are cleared second, which also drops the record of this clear; clearAllMocks
// keeps their implementations.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

/**
 * The values come back in the assertions: the id in followsUrl, the token in the Bearer header and
 * the username as the caption of the own item.
 */
const me: UserRecord = {
  _id: 'me',
  token: 'tok-1',
  username: '我自己',
  avatar: 'https://img.test/me.jpg',
};
/**
 * The address carries no user id; the token in the authorization header tells whose feed it is.
 */
const feedUrl = (page: number) => `/user/getFollowActivities?page=${page}`;
/**
 * Compared as a whole string, so the order of the query parameters counts as well.
 */
const followsUrl = '/user/getFollowOrFollowerList?page=1&type=1&user=me';

const activity = (name: string) =>
  activityRecord(name, {
    creator: { _id: `u-${name}`, username: `作者${name}` },
    describe: `活动${name}`,
    verticalUrl: `https://video.test/${name}.mp4`,
    trackNum: 0,
    commentNum: 0,
    contributorNum: 1,
  });

/**
 * activities('c', 2) gives c0 and c1. Different prefixes keep cached, fetched and pulled lists
 * apart in the assertions.
 */
const activities = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, position) => activity(`${prefix}${position}`));

/**
 * The person sits under "user", as the followed-users answer has it; follow(2) becomes the item
 * with the test id home-header-follow-f2.
 */
const follow = (position: number) => ({
  user: {
    _id: `f${position}`,
    username: `关注${position}`,
    avatar: `https://img.test/f${position}.jpg`,
  },
});

interface Setup {
  /**
   * Left out, the home list keeps the value a new store gives it, which stands for a start without
   * a cache.
   */
  cached?: ActivityRecord[];
  /**
   * Only the fields that matter to a test; the others come from initialEvent().
   */
  event?: Partial<EventDraft>;
  dynamicGraph?: boolean;
}

/**
 * Every dispatch comes before render: the first frame must show the cached cards, and the first
 * requests must already carry the token.
 */
function showHome({ cached, event, dynamicGraph }: Setup = {}) {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: me });
  if (cached) store.dispatch(home_update(cached));
  // The payload holds the complete draft, not a patch, so the overrides are laid over a fresh
  // initial one.
  if (event) store.dispatch({ type: EVENTS_UPDATE, payload: { ...initialEvent(), ...event } });
  if (dynamicGraph) store.dispatch(settings_update({ dynamicGraph: true, muted: true }));

  // emit plays the native side: it delivers bar presses and screen changes to the screen under
  // test.
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <HomeScreen />
      </InScreen>
    </Provider>,
  );
  return { store, navigator, emit };
}

/** The descriptions of the cards on screen, in list order. */
const cards = () =>
  screen.queryAllByTestId('activity-card-describe').map((node) => node.props.children as string);

/**
 * The counterpart of cards(): what a list of records should look like on screen, in the same
 * order.
 */
const describes = (list: ActivityRecord[]) => list.map((item) => item.describe);
/**
 * getItem gives null for a missing key. Passing that on keeps "nothing stored" distinct from a
 * stored empty list.
 */
const storedHome = async (): Promise<unknown> => {
  const value = await AsyncStorage.getItem('home');
  return value === null ? null : JSON.parse(value);
};
/**
 * Matches any page and keeps the order of the requests, so both an unwanted page and a repeated
 * one show up.
 */
const feedPagesAsked = () =>
  seen.filter(({ url }) => url.startsWith('/user/getFollowActivities')).map(({ url }) => url);
/**
 * Gives access to the list's props, because the tests trigger its callbacks directly instead of
 * scrolling. It throws unless exactly one list is mounted.
 */
const list = () => screen.UNSAFE_getByType(FlashList);

describe('the feed', () => {
  it('shows the cached first page at once, then replaces and stores page 1', async () => {
    const cached = activities('c', 2);
    const fresh = activities('n', 3);
    // Page 1 is held back so that the cached cards can be checked before anything could replace
    // them.
    const answerPage1 = hold(feedUrl(1));
    const { store } = showHome({ cached });

    // Checked without waiting: the splash goes away with the first render and does not depend on
    // the service.
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual(describes(cached));
    await waitFor(() => expect(feedPagesAsked()).toEqual([feedUrl(1)]));
    expect(seen.find(({ url }) => url === feedUrl(1))?.authorization).toBe('Bearer tok-1');

    answerPage1(ok({ data: fresh }));
    await waitFor(() => expect(cards()).toEqual(describes(fresh)));
    expect(store.getState().home).toEqual(fresh);
    expect(await storedHome()).toEqual(fresh);
  });

  // A short page ends the feed: after 7 cards reaching the end asks for nothing, while the 18 of
  // the next test lead to page 2.
  it('a page 1 of 7 shows 7 cards, asks for no page 2 and stores exactly those 7', async () => {
    const page1 = activities('p', 7);
    routes.set(feedUrl(1), ok({ data: page1 }));
    const { store } = showHome({ cached: activities('c', 3) });

    await waitFor(() => expect(cards()).toEqual(describes(page1)));
    await act(async () => list().props.onEndReached());
    // The check below is for a request that must not happen, so the queries get to finish first
    // and a stray page 2 would be in seen by then.
    await queriesSettled(store);

    expect(feedPagesAsked()).toEqual([feedUrl(1)]);
    expect(store.getState().home).toEqual(page1);
    expect(await storedHome()).toEqual(page1);
  });

  it('appends later pages without storing them', async () => {
    const page1 = activities('p', 18);
    const page2 = activities('q', 2);
    routes.set(feedUrl(1), ok({ data: page1 }));
    routes.set(feedUrl(2), ok({ data: page2 }));
    const { store } = showHome();

    // Looks at the data, not the mounted cards: 18 rows of 100 need 1800, twice the height of the
    // window, so not every card has to be mounted.
    await waitFor(() => expect(list().props.data).toHaveLength(18));
    act(() => list().props.onEndReached());

    await waitFor(() => expect(list().props.data).toEqual([...page1, ...page2]));
    expect(feedPagesAsked()).toEqual([feedUrl(1), feedUrl(2)]);
    // The store and the storage hold page 1 alone, since they only serve the first frame of a
    // later start.
    expect(store.getState().home).toEqual(page1);
    expect(await storedHome()).toEqual(page1);
  });

  it('a pull asks for page 1 again and stores the new answer, without reloading the strip', async () => {
    const first = activities('p', 2);
    const pulled = activities('r', 4);
    routes.set(feedUrl(1), ok({ data: first }));
    const { store } = showHome();
    await waitFor(() => expect(cards()).toEqual(describes(first)));

    // The route is swapped before the pull, so that the second request for the same address gets
    // the new list.
    routes.set(feedUrl(1), ok({ data: pulled }));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    await waitFor(() => expect(cards()).toEqual(describes(pulled)));
    expect(feedPagesAsked()).toEqual([feedUrl(1), feedUrl(1)]);
    // This one request comes from mounting; a pull that also refreshed the strip would make it
    // two.
    expect(seen.filter(({ url }) => url === followsUrl)).toHaveLength(1);
    expect(store.getState().home).toEqual(pulled);
    expect(await storedHome()).toEqual(pulled);
  });

  it.each<[string, StubAnswer]>([
    ['an answer other than 200', { status: 500, body: '服务器错误' }],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }],
  ])(
    'after %s keeps the cached cards and leaves store and storage alone',
    async (_case, answer) => {
      const cached = activities('c', 2);
      routes.set(feedUrl(1), answer);
      const { store } = showHome({ cached });
      // Seeding the cached list has itself written to storage. Forgetting those calls here makes
      // the last assertions speak about the failed request alone.
      jest.mocked(AsyncStorage.setItem).mockClear();

      expect(await screen.findByText('网络错误')).toBeTruthy();
      expect(cards()).toEqual(describes(cached));
      // The error must not lock the list, as the cached cards below it can still be read.
      expect(list().props.scrollEnabled).toBe(true);
      expect(store.getState().home).toEqual(cached);
      expect(await storedHome()).toEqual(cached);
      expect(AsyncStorage.setItem).not.toHaveBeenCalled();
      expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
    },
  );

  // A successful answer without a list counts as a feed of no cards. Unlike a failure, it
  // therefore replaces the two cached cards and empties the stored list in the state.
  it.each<[string, StubAnswer]>([
    ['a null data', ok({ data: null })],
    ['no data field', ok({ message: 'ok' })],
  ])('reads an answer with %s as an empty feed, not a network error', async (_case, answer) => {
    routes.set(feedUrl(1), answer);
    routes.set(followsUrl, ok([]));
    const { store } = showHome({ cached: activities('c', 2) });

    expect(await screen.findByText('您还没有关注的人')).toBeTruthy();
    expect(screen.queryByText('网络错误')).toBeNull();
    expect(cards()).toEqual([]);
    expect(store.getState().home).toEqual([]);
  });

  it('without a cache loads first, and an empty feed invites the user to find people', async () => {
    // Held so that the loading view can be seen; with an immediate answer it might be gone before
    // the check.
    const answerPage1 = hold(feedUrl(1));
    routes.set(followsUrl, ok([]));
    const { navigator } = showHome();

    // After a sign-out the cache is empty: the first-load view, not the empty feed, until page 1.
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.queryByText('您还没有关注的人')).toBeNull();
    answerPage1(ok({ data: [] }));

    expect(await screen.findByText('您还没有关注的人')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByTestId('home-header-self')).toBeTruthy();
    // With no followed users the strip is down to the own item, without even a "更多".
    expect(screen.queryAllByTestId(/^home-header-(follow|more)/)).toHaveLength(0);
    fireEvent.press(screen.getByText('马上关注'));

    expect(navigator.showModal).toHaveBeenCalledTimes(1);
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.SearchScreen',
      passProps: { index: 1 },
    });
  });
});

describe('the followed-users strip', () => {
  // The pattern /./ finds the one non-empty text inside an item. The list follows the strip from
  // left to right and includes the own item.
  const captions = () =>
    screen
      .getAllByTestId(/^home-header-/)
      .map((item) => within(item).getByText(/./).props.children as string);

  it('asks for the first followed users, the token naming the viewer', async () => {
    routes.set(followsUrl, ok([follow(0)]));
    showHome();

    await waitFor(() => expect(captions()).toEqual(['我自己', '关注0']));
    // Comparing the filtered list as a whole also proves that a single request went out.
    expect(seen.filter(({ url }) => url.startsWith('/user/getFollowOrFollowerList'))).toEqual([
      { url: followsUrl, authorization: expect.stringMatching(/^Bearer /) },
    ]);
  });

  // Four followed users fit. With five, the first four stay and "更多" takes the place of the fifth,
  // giving six items with the own one.
  it.each<[string, StubAnswer, string[]]>([
    ['4 entries', ok([0, 1, 2, 3].map(follow)), ['我自己', '关注0', '关注1', '关注2', '关注3']],
    [
      '5 entries',
      ok([0, 1, 2, 3, 4].map(follow)),
      ['我自己', '关注0', '关注1', '关注2', '关注3', '更多'],
    ],
    ['a failed request', { status: 500, body: '服务器错误' }, ['我自己']],
  ])('after %s shows the right items', async (_case, answer, expected) => {
    routes.set(feedUrl(1), ok({ data: activities('p', 1) }));
    const answerFollows = hold(followsUrl);
    showHome();
    // The answer is released only once the strip has asked, so that it settles a request that is
    // really open.
    await waitFor(() => expect(seen.some(({ url }) => url === followsUrl)).toBe(true));

    answerFollows(answer);

    await waitFor(() => expect(captions()).toEqual(expected));
    // The strip fails silently: no toast, and the feed below is unaffected.
    expect(screen.queryByText('网络错误')).toBeNull();
    expect(cards()).toEqual(['活动p0']);
  });

  it('opens the camera from the own item, user pages from followed users and the list from "更多"', async () => {
    // Five entries are needed here, because "更多" does not show with four or fewer.
    routes.set(followsUrl, ok([0, 1, 2, 3, 4].map(follow)));
    // The own item opens the camera even while a publication is being uploaded.
    const { navigator } = showHome({ event: { isUpload: true, media: [] } });
    await screen.findByText('更多');

    fireEvent.press(screen.getByTestId('home-header-self'));
    fireEvent.press(screen.getByTestId('home-header-follow-f2'));
    fireEvent.press(screen.getByText('更多'));

    expect(navigator.showModal.mock.calls).toEqual([
      [{ screen: 'zelmo.CameraScreen', animationType: 'slide-up' }],
    ]);
    // Pushes are listed in the order of the presses. The user page gets the id of the pressed
    // person, the follow list that of the signed-in user.
    expect(navigator.push.mock.calls).toEqual([
      [{ screen: 'zelmo.UserScreen', title: '关注2', passProps: { uid: 'f2' } }],
      [{ screen: 'zelmo.FollowScreen', title: '关注', passProps: { uid: 'me' } }],
    ]);
  });
});

describe('the navigation bar', () => {
  // Read from the screen table without rendering. The ids are the ones the press events in the
  // next test carry.
  it('declares the camera button on the left and search on the right', () => {
    expect(screenTable['zelmo.HomeScreen'].navigatorButtons).toEqual({
      leftButtons: [{ id: 'camera', icon: 'camera' }],
      rightButtons: [{ id: 'search', icon: 'search' }],
    });
  });

  // Only the camera depends on the upload: a press on it opens nothing while one runs, whereas
  // search opens either way.
  it.each<[string, boolean, { screen: string; animationType?: string }[]]>([
    ['search', false, [{ screen: 'zelmo.SearchScreen' }]],
    ['search', true, [{ screen: 'zelmo.SearchScreen' }]],
    ['camera', false, [{ screen: 'zelmo.CameraScreen', animationType: 'slide-up' }]],
    ['camera', true, []],
  ])('%s while isUpload is %s opens %j', (id, isUpload, opened) => {
    const { navigator, emit } = showHome({ event: { isUpload } });

    emit({ type: 'NavBarButtonPress', id });

    // Each expected screen is wrapped as the argument list of one call, so an empty table entry
    // demands no call at all.
    expect(navigator.showModal.mock.calls).toEqual(opened.map((options) => [options]));
    expect(navigator.push).not.toHaveBeenCalled();
  });
});

describe('the upload strip', () => {
  // A draft in the middle of its third item: media(0.4) has the progress values 1, 1, 0.4 and 0.
  // The type, not the file name, decides the preview, and only position 2 is a video.
  const media = (process: number): MediaItem[] =>
    [0, 1, 2, 3].map((position) => ({
      uri: `file:///draft/${position}.mp4`,
      type: position === 2 ? 'video' : 'photo',
      filename: `${position}.mp4`,
      process: position === 2 ? process : position < 2 ? 1 : 0,
    }));
  // The line takes an array of styles, with the width in the second one, so they are merged before
  // reading.
  const lineWidth = () =>
    StyleSheet.flatten(screen.getByTestId('upload-progress-line').props.style).width;

  // uploadIndex counts from 0 and the label from 1, so index 2 of four items reads 3/4. The width
  // is the progress of the current item, 0.4 × 100 = 40 %, not that of the whole draft.
  it('reads "正在上传" and 3/4 during item 3 of 4, its red line 40 % wide, and grows with the upload', () => {
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext');
    const { store } = showHome({ event: { isUpload: true, uploadIndex: 2, media: media(0.4) } });

    const strip = screen.getByTestId('upload-process');
    expect(within(strip).getByText('正在上传')).toBeTruthy();
    expect(within(strip).getByText('3/4')).toBeTruthy();
    expect(lineWidth()).toBe('40%');
    // The current item is a video: its preview is a paused player of the local file.
    expect(livePlayers.map(({ source, playing }) => ({ source, playing }))).toEqual([
      { source: 'file:///draft/2.mp4', playing: false },
    ]);

    // Mounting the strip has already asked for an animation; clearing it ties the check below to
    // the growing line.
    configureNext.mockClear();
    act(() => {
      const event = store.getState().event;
      store.dispatch({ type: EVENTS_UPDATE, payload: { ...event, media: media(0.7) } });
    });
    expect(lineWidth()).toBe('70%');
    expect(configureNext).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut);
  });

  // Neither half is enough alone: media left in a draft that is not uploading stays hidden, and a
  // running upload without media has no current item to show.
  it.each<[string, Partial<EventDraft>]>([
    ['no upload runs', { isUpload: false, uploadIndex: 2, media: media(0.4) }],
    ['the draft holds no media', { isUpload: true, media: [] }],
  ])('shows nothing when %s', (_case, event) => {
    showHome({ event });
    expect(screen.queryByTestId('upload-process')).toBeNull();
    expect(screen.queryByText('正在上传')).toBeNull();
  });
});

describe('video in the feed', () => {
  // The item stays empty because the choice of the active card goes by index alone.
  const token = (index: number, isViewable: boolean) => ({
    index,
    isViewable,
    item: {},
    key: String(index),
  });
  /** What the list reports when the cards in view change. */
  const report = (viewable: number[], changed: [number, boolean][]) =>
    act(() =>
      list().props.onViewableItemsChanged({
        viewableItems: viewable.map((index) => token(index, true)),
        changed: changed.map(([index, isViewable]) => token(index, isViewable)),
      }),
    );
  // Copies the two fields, so a result is a snapshot that later changes to the live players do not
  // touch.
  const players = () => livePlayers.map(({ source, playing }) => ({ source, playing }));

  async function showPreviewFeed() {
    // Page 1 stays unanswered: the cached cards are the feed.
    hold(feedUrl(1));
    const shown = showHome({ cached: activities('c', 4), dynamicGraph: true });
    // Waits until the request is out, so that the feed is at rest on its four cached cards before
    // a test starts to act.
    await waitFor(() => expect(feedPagesAsked()).toHaveLength(1));
    return shown;
  }

  it('screen focus from didAppear and willDisappear pauses and resumes the active card', async () => {
    const { emit } = await showPreviewFeed();

    // One player in the whole feed, the active first card's, paused until the screen is in view.
    expect(players()).toEqual([{ source: 'https://video.test/c0.mp4', playing: false }]);
    const [player] = livePlayers;
    // Each event is paired with whether the player runs afterwards. Playing starts at didAppear
    // and stops at willDisappear; the didDisappear that follows didAppear directly must not pause
    // it.
    const steps: [NavigatorEvent['id'], boolean][] = [
      ['willAppear', false],
      ['didAppear', true],
      ['didDisappear', true],
      ['willDisappear', false],
      ['didDisappear', false],
      ['willAppear', false],
      ['didAppear', true],
    ];
    const playingAfter = steps.map(([id]) => {
      emit({ type: 'ScreenChangedEvent', id } as NavigatorEvent);
      return [id, player.playing];
    });
    expect(playingAfter).toEqual(steps);
    // Losing focus pauses the card but keeps its player, so coming back resumes that one instead
    // of creating another.
    expect(livePlayers).toEqual([player]);
  });

  it('hands the preview on only when the active card leaves view', async () => {
    const { emit } = await showPreviewFeed();
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });

    // Card 1 comes into view, but card 0 is still there and keeps the preview.
    report([0, 1], [[1, true]]);
    expect(players()).toEqual([{ source: 'https://video.test/c0.mp4', playing: true }]);
    // Card 0 has left and cards 1 and 2 are in view, so the first of them, card 1, takes over.
    report(
      [1, 2],
      [
        [0, false],
        [2, true],
      ],
    );
    expect(players()).toEqual([{ source: 'https://video.test/c1.mp4', playing: true }]);
    // Card 0 is back at the top of the view, yet card 1 has not left and therefore stays active.
    report(
      [0, 1],
      [
        [0, true],
        [2, false],
      ],
    );
    expect(players()).toEqual([{ source: 'https://video.test/c1.mp4', playing: true }]);
  });
});
