/*
 * Checks the rules for follow states and tab counts, then renders the mine tab, another user's
 * page and single person rows against a stub service. A test sets answers in `routes`, or holds
 * one back with `hold` to look at the screen before it arrives, and then reads the screen, the
 * store and the requests in `seen`. The signed-in user is `me` and the other user is `u2`
 * throughout. The list component is wrapped so that scrolls to the top can be counted, and that
 * record is shared by the tests, so it is emptied before use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { Navigator } from '@/navigation';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { ok, serveStubRoutes } from '@test/serviceStub';
import type { PersonRecord, ProfileRecord, UserRecord } from '@/common/types';
import MineScreen from '@/screens/mine/MineScreen';
import { FollowItemView } from '@/screens/user/components/FollowItemView';
import { followStateOf } from '@/screens/user/followState';
import { sceneCounts } from '@/screens/user/scenes';
import UserScreen from '@/screens/user/UserScreen';
import { createAppStore } from '@/store';
import { LOGGED_IN, LOGGED_OUT } from '@/store/actionTypes';
import { peopleReceived } from '@/store/entities';
import { activityRecord } from '@test/records';

// A 400 × 900 window with rows 100 high: every row of a short list is mounted.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 130,
    height: 100,
  }),
);

// The list records each scroll to the top with the number of rows it held.
const mockScrolledToTop: number[] = [];
// Jest lifts this call above the imports, so the factory loads React and the real module itself.
// It may refer to `mockScrolledToTop` because of the `mock` prefix, and reads it only when a
// scroll happens, long after the array exists.
jest.mock('@shopify/flash-list', () => {
  const actual = jest.requireActual('@shopify/flash-list');
  const React: typeof import('react') = jest.requireActual('react');
  function FlashList(props: { data?: readonly unknown[]; ref?: React.Ref<unknown> }) {
    // Points at the real list, so a recorded scroll is still carried out.
    const inner = React.useRef<{ scrollToOffset: (at: object) => void }>(null);
    // There is no dependency list, so the handle is rebuilt on each render and `props.data` is
    // that of the latest one. Code holding the ref can reach `scrollToOffset` and no other list
    // method.
    React.useImperativeHandle(props.ref, () => ({
      scrollToOffset: (offset: object) => {
        // Records the row count and not the offset. The count tells which grid was scrolled,
        // provided the grids of a test differ in length.
        mockScrolledToTop.push(props.data?.length ?? 0);
        inner.current?.scrollToOffset(offset);
      },
    }));
    // `ref` comes after the spread so that it replaces the caller's ref, which is already served
    // by the handle above.
    return React.createElement(actual.FlashList, { ...props, ref: inner });
  }
  return { ...actual, FlashList };
});

/**
 * The fallback answers paths a test has not set: an empty list for the grids and a 404 for the
 * rest. Bodies are recorded because the follow tests read what was sent.
 */
const { seen, routes, hold, settled } = serveStubRoutes({
  byPath: true,
  // Grids are empty unless a test fills them.
  fallback: (url) => (url.startsWith('/user/activities') ? ok([]) : { status: 404, body: '' }),
  recordBodies: true,
});

// Signing in and refreshing write the user to storage, which would otherwise carry over into the
// next test.
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Gives the tab counts 2, 3 and 1: the second is `contributedNum` less `createdNum`, 5 − 2 = 3.
 */
const me: UserRecord = {
  _id: 'me',
  token: 'tok-1',
  username: '我自己',
  createdNum: 2,
  contributedNum: 5,
  tcNum: 1,
  follower: 4,
  follow: 0,
};

/**
 * The creator is `u2`, and the name goes into the description, so two activities of a grid can be
 * told apart.
 */
const activity = (name: string) =>
  activityRecord(name, { creator: { _id: 'u2', username: '小红' }, describe: `活动${name}` });

/**
 * The path names the user shown, and `id` carries the signed-in user.
 */
const infoUrl = '/user/u2/info?page=1&id=me';
const listUrl = (list: string, uid: string) => `/user/${list}?page=1&uid=${uid}`;
/**
 * Gives the tab counts 2, 1 and 7, where 3 − 2 = 1. Both follow flags are false, so the follow
 * button starts as "关注".
 */
const other: ProfileRecord = {
  _id: 'u2',
  username: '小红',
  signature: '你好',
  createdNum: 2,
  contributedNum: 3,
  tcNum: 7,
  follower: 9,
  follow: 1,
  isFollow: false,
  isBothSides: false,
};

/** The mine tab or the page of u2, signed in as `me`, with `beside` drawn next to it. */
function show(page: 'mine' | 'other', beside?: (navigator: Navigator) => ReactElement) {
  // A new store for each call keeps sign-ins and received people from leaking between tests. The
  // sign-in comes before the render, so the first draw already knows who the viewer is.
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: me });
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      {page === 'mine' ? (
        <InScreen navigator={navigator}>
          <MineScreen />
        </InScreen>
      ) : (
        <InScreen navigator={navigator}>
          <UserScreen uid="u2" />
        </InScreen>
      )}
      {beside?.(navigator)}
    </Provider>,
  );
  return { store, navigator, emit };
}

const showMine = () => show('mine');
const showOther = () => show('other');

/** The scenes shown; the others are hidden, and queries do not see into them. */
const visibleScenes = () =>
  ['first', 'second', 'third'].filter(
    (key) =>
      StyleSheet.flatten(
        screen.getByTestId(`user-scene-${key}`, { includeHiddenElements: true }).props.style,
      ).display !== 'none',
  );
/**
 * Reads the string straight from the first child of the tab. This relies on the tab holding a
 * single text whose child is one string; a label split into several children would break the
 * comparison.
 */
const tabLabels = () =>
  ['first', 'second', 'third'].map(
    (key) => screen.getByTestId(`user-tab-${key}`).children[0].props.children as string,
  );
/**
 * Counts the tiles of the open scene, since the query skips hidden ones. No match gives 0, so it
 * can be polled while a grid loads.
 */
const tiles = () => screen.queryAllByTestId(/^activity-view-\d/).length;

describe('rules', () => {
  // `isBothSides` wins over `isFollow`: with it set the state is 3 even when `isFollow` is absent.
  it.each<[string, { isFollow?: boolean; isBothSides?: boolean }, number]>([
    ['no flags', {}, 1],
    ['following', { isFollow: true }, 2],
    ['mutual', { isFollow: true, isBothSides: true }, 3],
    ['mutual without isFollow', { isBothSides: true }, 3],
  ])('follow state of %s', (_case, flags, state) => {
    expect(followStateOf(flags)).toBe(state);
  });

  // The first case takes the created ones out of the contributed: 5 − 2 = 3. In the second the two
  // tracked ids beat the `tcNum` of 4, giving 2. Missing numbers count as 0.
  it.each<[string, ProfileRecord, [number, number, number]]>([
    ['counts', { _id: 'a', createdNum: 2, contributedNum: 5, tcNum: 4 }, [2, 3, 4]],
    ['liked list over tcNum', { _id: 'a', tcNum: 4, activityTracked: ['x', 'y'] }, [0, 0, 2]],
    ['absent counts', { _id: 'a' }, [0, 0, 0]],
  ])('scene counts: %s', (_case, record, counts) => {
    expect(sceneCounts(record)).toEqual(counts);
  });
});

describe('the mine tab', () => {
  it('shows the stored record at once and refreshes it, store and storage, on each appearance', async () => {
    // Holding the answer back proves that the name and counts checked next come from the stored
    // record and not from the service.
    const answerProfile = hold('/user/profile');
    const { store, emit } = showMine();

    expect(screen.getByTestId('user-name')).toHaveTextContent('我自己');
    expect(screen.getByText('编辑资料')).toBeTruthy();
    expect(tabLabels()).toEqual(['原创2', '协作3', '喜欢1']);

    // The appearance event is what the test uses to bring about the refresh; the held answer may
    // be released once its request has been seen.
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    await waitFor(() =>
      expect(seen.filter(({ url }) => url === '/user/profile').length).toBeGreaterThan(0),
    );
    expect(seen.find(({ url }) => url === '/user/profile')?.authorization).toBe('Bearer tok-1');
    // The answer has no token, yet the store must still hold `tok-1` afterwards, so the new
    // profile has to be merged into the record and not replace it.
    answerProfile(ok({ ...me, token: undefined, username: '新名字', createdNum: 3 }));

    await waitFor(() => expect(screen.getByTestId('user-name')).toHaveTextContent('新名字'));
    expect(store.getState().user).toMatchObject({ username: '新名字', token: 'tok-1' });
    // The token is kept in secure storage, never in the plain record.
    await waitFor(async () => {
      // With nothing stored yet this gives an empty object, which fails the name check, and
      // `waitFor` tries again.
      const stored = JSON.parse((await AsyncStorage.getItem('user')) ?? '{}');
      expect(stored).toMatchObject({ username: '新名字' });
      expect(stored).not.toHaveProperty('token');
    });
  });

  it('drops a profile that arrives after signing out', async () => {
    const answerProfile = hold('/user/profile');
    const { store, emit } = showMine();
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    await waitFor(() => expect(seen.some(({ url }) => url === '/user/profile')).toBe(true));

    // The order matters: the request is under way, the screen goes, the user signs out, and only
    // then does the answer come.
    screen.unmount();
    store.dispatch({ type: LOGGED_OUT });
    answerProfile(ok(me));
    // Gives the late answer time to be taken in. Without this the check could pass before the
    // profile had any chance to sign the user in again.
    await settled();
    expect(store.getState().user.isLoggedIn).toBe(false);
  });

  it('keeps the record and warns when the refresh fails', async () => {
    // The body of the failed answer is the text the user is expected to see.
    routes.set('/user/profile', { status: 500, body: '服务器错误' });
    const { store, emit } = showMine();
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });

    expect(await screen.findByText('服务器错误')).toBeTruthy();
    expect(store.getState().user).toMatchObject({ username: '我自己' });
  });

  it('opens people search on "用户" and the settings with the record', () => {
    const { navigator, emit } = showMine();
    emit({ type: 'NavBarButtonPress', id: 'search' });
    emit({ type: 'NavBarButtonPress', id: 'setting' });
    // Index 1 opens the search on people.
    expect(navigator.showModal).toHaveBeenCalledWith({
      screen: 'zelmo.SearchScreen',
      passProps: { index: 1 },
    });
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.SettingScreen',
      title: '设置',
      passProps: { user: me },
    });
  });
});

describe('another user page', () => {
  // While the answer is held the counters have no press handler, so the early press on "粉丝" must
  // not open a list of a user not yet loaded.
  it('waits for /info before names, counts and buttons, then opens the lists', async () => {
    const answerInfo = hold(infoUrl);
    const { navigator } = showOther();

    expect(screen.getByTestId('user-name')).toHaveTextContent('加载中...');
    expect(screen.queryByTestId('user-follow')).toBeNull();
    expect(tabLabels()).toEqual(['原创', '协作', '喜欢']);
    fireEvent.press(screen.getByTestId('counter-粉丝'));
    expect(navigator.push).not.toHaveBeenCalled();

    // The request must have been made before its held answer is released.
    await waitFor(() => expect(seen.map(({ url }) => url)).toContain(infoUrl));
    answerInfo(ok(other));
    await waitFor(() => expect(tabLabels()).toEqual(['原创2', '协作1', '喜欢7']));
    expect(screen.getByTestId('user-name')).toHaveTextContent('小红');
    expect(screen.getByText('你好')).toBeTruthy();
    fireEvent.press(screen.getByTestId('counter-粉丝'));
    fireEvent.press(screen.getByTestId('counter-关注'));
    // Comparing the whole call list checks the order of the two pushes and shows again that the
    // early press added none.
    expect(navigator.push.mock.calls).toEqual([
      [{ screen: 'zelmo.FollowerScreen', title: '粉丝', passProps: { uid: 'u2' } }],
      [{ screen: 'zelmo.FollowScreen', title: '关注', passProps: { uid: 'u2' } }],
    ]);
  });

  it('loads each grid without a token and the profile once; a pull reads both again', async () => {
    // The grids get different lengths, 2, 0 and 1, so a tile count or a recorded scroll identifies
    // the grid it came from.
    routes.set(infoUrl, ok(other));
    routes.set(listUrl('activitiesCreated', 'u2'), ok([activity('a'), activity('b')]));
    routes.set(listUrl('activitiesContributed', 'u2'), ok([]));
    routes.set(listUrl('activitiesTracked', 'u2'), ok([activity('c')]));
    showOther();

    // The third grid's tile is hidden at this point, so 2 means the first grid alone.
    await waitFor(() => expect(tiles()).toBe(2));
    const lists = seen.filter(({ url }) => url.startsWith('/user/activities'));
    // Both sides are sorted because the order in which the three grids ask is not part of the
    // rule.
    expect(lists.map(({ url }) => url).sort()).toEqual(
      [
        listUrl('activitiesContributed', 'u2'),
        listUrl('activitiesCreated', 'u2'),
        listUrl('activitiesTracked', 'u2'),
      ].sort(),
    );
    // The grid requests carry no authorization header, though the viewer is signed in.
    expect(lists.every(({ authorization }) => authorization === undefined)).toBe(true);
    expect(seen.filter(({ url }) => url === infoUrl)).toHaveLength(1);
    expect(visibleScenes()).toEqual(['first']);

    // Drops scrolls recorded earlier. The array is emptied in place because the mocked list holds
    // on to this same array.
    mockScrolledToTop.length = 0;
    fireEvent.press(screen.getByTestId('user-tab-third'));
    expect(visibleScenes()).toEqual(['third']);
    // The grid it switched to (the one holding the liked activity) starts at its top.
    expect(mockScrolledToTop).toEqual([1]);
    expect(tiles()).toBe(1);
    fireEvent.press(screen.getByTestId('user-tab-second'));
    // The empty message belongs to the grid just opened; the other two have tiles.
    expect(screen.getByText('内容为空')).toBeTruthy();

    // A pull on the "协作" grid reads its page 1 and the profile again.
    act(() => screen.UNSAFE_getAllByType(RefreshControl)[1].props.onRefresh());
    await waitFor(() => expect(seen.filter(({ url }) => url === infoUrl)).toHaveLength(2));
    expect(seen.filter(({ url }) => url === listUrl('activitiesContributed', 'u2'))).toHaveLength(
      2,
    );
  });

  it('shows "编辑资料" on the signed-in user\'s own page opened from elsewhere', () => {
    // Built by hand because `show` offers only the page of `u2`. The edit button is expected
    // without waiting: it depends on the ids being equal and not on a loaded profile.
    const store = createAppStore({ logActions: false });
    store.dispatch({ type: LOGGED_IN, payload: me });
    render(
      <Provider store={store}>
        <InScreen navigator={mockNavigator().navigator}>
          <UserScreen uid="me" />
        </InScreen>
      </Provider>,
    );
    expect(screen.getByText('编辑资料')).toBeTruthy();
  });
});

describe('following', () => {
  // Has no signature, which the placeholder test below relies on.
  const person: PersonRecord = { _id: 'u2', username: '小红', isFollow: false };

  // The columns after the name are the flags before the press, the service's answer, and the
  // button text before and after.
  it.each<
    [string, Partial<ProfileRecord>, { isFollow: boolean; isBothSides: boolean }, string, string]
  >([
    ['follows one who follows back', {}, { isFollow: true, isBothSides: true }, '关注', '相互关注'],
    ['follows', {}, { isFollow: true, isBothSides: false }, '关注', '已关注'],
    ['unfollows', { isFollow: true }, { isFollow: false, isBothSides: false }, '已关注', '关注'],
    [
      'unfollows a mutual',
      { isFollow: true, isBothSides: true },
      { isFollow: false, isBothSides: false },
      '相互关注',
      '关注',
    ],
  ])(
    '%s: the page and every row of the user follow the answer',
    async (_c, flags, answer, before, after) => {
      // The same flags go into the page's record and into the row below, so both start from the
      // same state.
      routes.set(infoUrl, ok({ ...other, ...flags }));
      routes.set('/user/follow', ok(answer));
      show('other', (navigator) => (
        <InScreen navigator={navigator}>
          <FollowItemView person={{ ...person, ...flags }} />
        </InScreen>
      ));
      const button = () => screen.getByTestId('user-follow');
      await waitFor(() => expect(button()).toHaveTextContent(before));

      fireEvent.press(button());
      await waitFor(() => expect(button()).toHaveTextContent(after));
      // Checked without waiting, so the row must have changed by the time the page's button has,
      // although only the button was pressed.
      expect(screen.getByTestId('follow-u2')).toHaveTextContent(after);
      const sent = seen.filter(({ url }) => url === '/user/follow');
      expect(sent).toHaveLength(1);
      // The body names just the person to follow, for following and unfollowing alike; the token
      // says who is asking.
      expect(JSON.parse(sent[0].body ?? '')).toEqual({ followId: 'u2' });
      expect(sent[0].authorization).toBe('Bearer tok-1');
    },
  );

  it('leaves the button as it was when the follow fails', async () => {
    routes.set(infoUrl, ok(other));
    routes.set('/user/follow', { status: 500, body: '服务器错误' });
    const { store } = showOther();
    const button = () => screen.getByTestId('user-follow');
    await waitFor(() => expect(button()).toHaveTextContent('关注'));

    fireEvent.press(button());
    // The button reads "关注" before and after, so checking at once would prove nothing. The test
    // first sees the request go out and then lets the failure be taken in.
    await waitFor(() => expect(seen.some(({ url }) => url === '/user/follow')).toBe(true));
    await settled();
    expect(button()).toHaveTextContent('关注');
    expect(screen.queryByText('服务器错误')).toBeNull();
    // The shared record must be untouched too, since other rows of this user read it.
    expect(store.getState().people.entities.u2?.isFollow).toBe(false);
  });

  it("offers no follow button on the signed-in user's own row", () => {
    show('other', (navigator) => (
      <InScreen navigator={navigator}>
        <FollowItemView person={{ _id: 'me', username: '我自己' }} />
      </InScreen>
    ));
    // Finding the row first shows that the missing button is not just a row that failed to render.
    expect(screen.getByTestId('person-me')).toBeTruthy();
    expect(screen.queryByTestId('follow-me')).toBeNull();
  });

  it('a row opens the person and shows a placeholder for an empty signature', () => {
    const store = createAppStore({ logActions: false });
    // Puts the person in the store first, as a list does on receiving a page, because the row
    // looks up the shared record.
    store.dispatch(peopleReceived([person]));
    const { navigator } = mockNavigator();
    render(
      <Provider store={store}>
        <InScreen navigator={navigator}>
          <FollowItemView person={person} />
        </InScreen>
      </Provider>,
    );
    expect(screen.getByText('暂时没有个性签名')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-person-u2'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.UserScreen',
      title: '小红',
      passProps: { uid: 'u2' },
    });
  });
});
