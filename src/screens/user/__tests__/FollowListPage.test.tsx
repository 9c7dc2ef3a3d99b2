/*
 * Renders the follow and follower screens of user `u2` against a stub service and checks paging,
 * the follow labels, toggling and retry. A test fills `routes` with answers by URL, calls `show`,
 * then reads the screen and `seen`, the requests the stub received. The routes must be set before
 * `show`, because the first page is requested as soon as the screen is mounted. `show` also leaves
 * its store in `shownStore`, which the cleanup waits on.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { queriesSettled } from '@test/queries';
import { ok, serveStubService, type StubAnswer } from '@test/serviceStub';
import FollowerScreen from '@/screens/user/FollowerScreen';
import FollowScreen from '@/screens/user/FollowScreen';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';

// A 400 × 900 window with rows 40 high: every row of a page is mounted.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 400,
    height: 40,
  }),
);

let routes: Map<string, StubAnswer>;
/**
 * The lookup runs per request, so it sees the map of the current test and any route changed
 * halfway through. A URL without a route gets a 404.
 */
const { seen } = serveStubService((url) => routes.get(url) ?? { status: 404, body: '' });

beforeEach(() => {
  routes = new Map();
});

/**
 * In these tests type 1 is what the follow screen asks for and type 2 what the follower screen
 * asks for.
 */
const listUrl = (type: number, page: number) =>
  `/user/getFollowOrFollowerList?page=${page}&type=${type}&user=u2`;
const person = (n: number, flags: object = {}) => ({
  _id: `p${n}`,
  username: `用户${n}`,
  ...flags,
});

/**
 * Kept outside `show` so that `afterEach` can wait for the queries of whichever store the test
 * made.
 */
let shownStore: AppStore;

/**
 * Signs in before rendering, so the first request already carries the token. The viewer is `me`
 * and the list belongs to `u2`, so no row is the viewer's own.
 */
function show(kind: 'follow' | 'follower') {
  const store = createAppStore({ logActions: false });
  shownStore = store;
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  const { navigator } = mockNavigator();
  const Screen = kind === 'follow' ? FollowScreen : FollowerScreen;
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <Screen uid="u2" />
      </InScreen>
    </Provider>,
  );
  return { store, navigator };
}

const buttonText = (id: string) => screen.getByTestId(`follow-${id}`);

describe('follow lists', () => {
  // Each test ends once every answer it started has been taken in, so none updates the list
  // after the test.
  afterEach(() => queriesSettled(shownStore));

  it.each<[string, number, unknown[], boolean]>([
    ['a full page asks for the next one at the end', 18, [], true],
    ['a page of 17 ends the list', 17, [], false],
    // The service sent 18: one it could not use is still one of the page.
    [
      'a full page with an unusable entry still asks on',
      17,
      [{ user: { username: '无名' } }],
      true,
    ],
  ])('%s', async (_case, size, unusable, asksOn) => {
    // The unusable entry has no `_id`. With 17 usable people it brings the answer to 18 entries,
    // so paging has to count what was received, not the rows that can be shown.
    const page1 = [...Array.from({ length: size }, (_, n) => ({ user: person(n) })), ...unusable];
    routes.set(listUrl(1, 1), ok(page1));
    routes.set(listUrl(1, 2), ok([{ user: person(99) }]));
    show('follow');

    await waitFor(() => expect(screen.getByText('用户0')).toBeTruthy());
    // The end of the list is reported by calling the prop directly, without a scroll. The async
    // `act` lets the updates it starts finish before the checks.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    // A next page shows once it has come; a list that has ended starts no request at all.
    if (asksOn) await screen.findByText('用户99');
    else expect(screen.queryByLabelText('加载中')).toBeNull();

    // Comparing the whole list of URLs also catches a page that was asked for twice or too early.
    const asked = seen.map(({ url }) => url);
    expect(asked).toEqual(asksOn ? [listUrl(1, 1), listUrl(1, 2)] : [listUrl(1, 1)]);
    // The token tells the service whose relation the rows show.
    expect(seen.every(({ authorization }) => authorization === 'Bearer tok-1')).toBe(true);
  });

  it('an empty first page shows an empty list without a message', async () => {
    routes.set(listUrl(1, 1), ok([]));
    show('follow');
    // Waiting for the request first keeps the next check from passing before loading has begun.
    await waitFor(() => expect(seen).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(screen.queryByText(/内容为空|网络/)).toBeNull();
  });

  it('shows the follow state of each person on the follow list', async () => {
    // The entries come in two shapes: a person under `user` with the flags in `followInfo`, and a
    // person with the flags on the record itself. Both must give the right label.
    routes.set(
      listUrl(1, 1),
      ok([
        { user: person(1), followInfo: { isFollow: true, isBothSides: false } },
        person(2, { isFollow: true, isBothSides: true }),
      ]),
    );
    show('follow');
    await waitFor(() => expect(buttonText('p1')).toHaveTextContent('已关注'));
    expect(buttonText('p2')).toHaveTextContent('相互关注');
  });

  it('shows a follower not followed back as "关注" and one followed back as "相互关注"', async () => {
    // Follower entries carry `isBothSides` beside the person and no `isFollow`, so the label rests
    // on that one flag.
    routes.set(
      listUrl(2, 1),
      ok([
        { follower: person(3), isBothSides: false },
        { follower: person(4), isBothSides: true },
      ]),
    );
    show('follower');
    await waitFor(() => expect(buttonText('p3')).toHaveTextContent('关注'));
    expect(buttonText('p4')).toHaveTextContent('相互关注');
  });

  it('toggling a row changes only that row', async () => {
    // Neither entry has a flag, so both rows start as "关注". The answer makes `p3` mutual, while
    // `p4` must keep its label.
    routes.set(listUrl(2, 1), ok([{ follower: person(3) }, { follower: person(4) }]));
    routes.set('/user/follow', ok({ isFollow: true, isBothSides: true }));
    show('follower');
    await waitFor(() => expect(buttonText('p3')).toHaveTextContent('关注'));

    fireEvent.press(screen.getByTestId('follow-p3'));
    await waitFor(() => expect(buttonText('p3')).toHaveTextContent('相互关注'));
    expect(buttonText('p4')).toHaveTextContent('关注');
  });

  it('a failed page shows the network error and its retry loads page 1 again', async () => {
    routes.set(listUrl(2, 1), { status: 500, body: '' });
    show('follower');
    const retry = await screen.findByText('点击重试');

    // The route is replaced before the press, so the retry of the same URL meets the good answer.
    routes.set(listUrl(2, 1), ok([{ follower: person(5) }]));
    fireEvent.press(retry);
    expect(await screen.findByText('用户5')).toBeTruthy();
  });
});
