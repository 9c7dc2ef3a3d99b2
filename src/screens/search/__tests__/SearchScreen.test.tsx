/*
 * Runs the search screen with a real store against a stubbed service and checks which requests go
 * out and what is shown for their answers. The bar is not drawn here, so typing means calling the
 * `setSearchKey` that the screen handed to the mock navigator. `seen` records the requests in
 * order, `routes` sets the answers, and `hold` keeps one back until the test releases it. The rule
 * for a scene's text and the search box are also tested on their own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { Provider } from 'react-redux';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { ok, serveStubRoutes } from '@test/serviceStub';
import SearchHeaderView from '@/screens/search/SearchHeaderView';
import SearchScreen from '@/screens/search/SearchScreen';
import { sceneKey } from '@/screens/search/searchRule';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';

// There is no native layout in a test, so the list gets a fixed measured size to work out its rows
// from. Jest lifts this call above the imports, which is why the factory loads its helper itself.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 130,
    height: 40,
  }),
);

/**
 * A path without an entry answers with an empty list, so a test sets only the answers it cares
 * about. An entry may be a bare path or a path with its full query.
 */
const { seen, routes, hold } = serveStubRoutes({ byPath: true, fallback: () => ok([]) });

function showSearch(index?: number, searchKey?: string) {
  const store = createAppStore({ logActions: false });
  // The login comes before the render, so the very first request already carries the user's id and
  // token. A new store for each call also keeps cached answers from passing between tests.
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  const { navigator } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <SearchScreen index={index} searchKey={searchKey} />
      </InScreen>
    </Provider>,
  );
  // The screen sets its bar in a layout effect, so the call is already recorded when `render`
  // returns. The setter stays the same for the screen's life, so `type` can be used repeatedly.
  const { navBarCustomViewInitialProps } = navigator.setStyle.mock.calls[0][0];
  const setKey = navBarCustomViewInitialProps?.setSearchKey as (key: string) => void;
  return { store, navigator, type: (key: string) => act(() => setKey(key)) };
}

/** The statuses of the query layer's answers, one per asked key. */
const queryStatuses = (store: AppStore) =>
  Object.values(store.getState().api.queries).map((query) =>
    query && 'status' in query ? query.status : undefined,
  );

const person = (n: number) => ({ _id: `p${n}`, username: `林${n}` });
/**
 * Compared as a whole string, so the order of the parameters matters as much as their values.
 */
const userSearch = (key: string) =>
  `/user/normalSearch?key=${encodeURIComponent(key)}&page=1&type=1&uid=me`;
const activitySearch = (key: string) =>
  `/activity/normalSearch?key=${encodeURIComponent(key)}&page=1&type=1&uid=me`;
const searchesOf = (path: string) =>
  seen.filter(({ url }) => url.startsWith(path)).map(({ url }) => url);
const openTab = (title: string) => fireEvent.press(screen.getByRole('tab', { name: title }));

describe('which text a scene shows results for', () => {
  // The columns after the name are the scene, the active index, the text in the box, the text the
  // scene last showed and the expected text. A scene in view follows the box even when it is
  // empty; one out of view keeps its own text, so in the last row "ab" is ignored.
  it.each<[string, number, number, string, string, string]>([
    ['the text in the box while its tab is in view', 1, 1, 'ab', 'a', 'ab'],
    ['the text it showed while another tab is', 1, 2, 'ab', 'a', 'a'],
    ['no text once the box is cleared in view', 1, 1, '', 'a', ''],
    ['no text before anything was typed in view', 1, 2, 'ab', '', ''],
  ])('%s', (_case, scene, activeIndex, searchKey, shownKey, expected) => {
    expect(sceneKey(scene, activeIndex, searchKey, shownKey)).toBe(expected);
  });
});

describe('the search screen', () => {
  it('opened for a text searches for it at once, and its address follows the text', async () => {
    const { navigator, type } = showSearch(1, '林');
    expect(navigator.setStyle.mock.calls[0][0].navBarCustomViewInitialProps?.initialKey).toBe('林');
    await waitFor(() => expect(searchesOf('/user/normalSearch')).toEqual([userSearch('林')]));
    expect(navigator.setAddressProps).toHaveBeenLastCalledWith({ searchKey: '林' });
    type('林间');
    // No waiting is needed: `type` runs inside `act`, which flushes the effect that writes the
    // address.
    expect(navigator.setAddressProps).toHaveBeenLastCalledWith({ searchKey: '林间' });
    type('');
    expect(navigator.setAddressProps).toHaveBeenLastCalledWith({ searchKey: '' });
  });

  it('searches as the user types in the tab in view, the others once opened', async () => {
    const { store, type } = showSearch(1);
    expect(screen.getByRole('tab', { name: '用户', selected: true })).toBeTruthy();
    // With an empty box even the tab in view sends nothing.
    expect(seen).toHaveLength(0);

    type('l');
    type('li');
    type('lin');
    await waitFor(() => expect(searchesOf('/user/normalSearch')).toHaveLength(3));
    // Every change sends its own request without a delay, so three keystrokes give three searches
    // in typing order.
    expect(searchesOf('/user/normalSearch')).toEqual(['l', 'li', 'lin'].map(userSearch));
    expect(searchesOf('/activity/normalSearch')).toEqual([]);

    openTab('视频');
    // The tab opened later asks only for the text now in the box; "l" and "li" are not made up
    // for.
    await waitFor(() =>
      expect(searchesOf('/activity/normalSearch')).toEqual([activitySearch('lin')]),
    );
    expect(seen.find(({ url }) => url.startsWith('/activity'))?.authorization).toBe('Bearer tok-1');
    openTab('用户');
    // Back in the tab the kept answer shows: nothing is asked again.
    await act(async () => {});
    // The empty `act` above gives a request started by the tab switch time to show up; without it
    // these checks could pass too early.
    expect(queryStatuses(store)).not.toContain('pending');
    expect(searchesOf('/user/normalSearch')).toHaveLength(3);
    expect(searchesOf('/es/allSearch')).toEqual([]);
  });

  it('sends a key with "&", "#" and blanks as one value', async () => {
    const { type } = showSearch(1);
    type('a&b #c');
    await waitFor(() => expect(seen).toHaveLength(1));
    // Unescaped, "&" would end the value after "a" and "#" would cut off the rest of the address.
    expect(seen[0].url).toBe('/user/normalSearch?key=a%26b%20%23c&page=1&type=1&uid=me');
  });

  it('ends on the answer for the last text when an earlier answer comes late', async () => {
    // The answer for "l" is held while "li" is answered at once, so the two arrive in the reverse
    // of the typing order.
    const answerFirst = hold(userSearch('l'));
    routes.set(userSearch('li'), ok([person(2)]));
    const { store, type } = showSearch(1);
    type('l');
    type('li');
    expect(await screen.findByText('林2')).toBeTruthy();

    answerFirst(ok([person(1)]));
    // Once nothing is pending the late answer has been taken in, so the missing "林1" below means
    // it was ignored and not merely still on its way.
    await waitFor(() => expect(queryStatuses(store)).not.toContain('pending'));
    expect(screen.queryByText('林1')).toBeNull();
    expect(screen.getByText('林2')).toBeTruthy();
  });

  it('shows "正在搜索" with the key while the first page loads, then the empty text', async () => {
    // Without holding the answer the loading text could be gone before the test looks for it.
    const answer = hold(userSearch('x'));
    const { type } = showSearch(1);
    type('x');
    expect(await screen.findByText('正在搜索 x')).toBeTruthy();
    answer(ok([]));
    expect(await screen.findByText('找不到相关用户')).toBeTruthy();
  });

  it('shows three users of five and a more row that opens the users tab, which searches', async () => {
    // Five users with `more` set test both the cut to three rows and the row that leads on, while
    // the single tag without more must not get such a row.
    routes.set(
      '/es/allSearch',
      ok({
        users: { data: [1, 2, 3, 4, 5].map(person), more: true },
        describe: { data: [], more: false },
        tag: { data: [{ tag: '林间', num: 4 }], more: false },
      }),
    );
    const { type } = showSearch();
    type('林');
    expect(await screen.findByText('林3')).toBeTruthy();
    expect(screen.queryByText('林4')).toBeNull();
    expect(screen.getByText('林间')).toBeTruthy();
    expect(screen.queryByText('查看更多标签')).toBeNull();
    expect(searchesOf('/es/allSearch')).toEqual(['/es/allSearch?key=%E6%9E%97&type=1&uid=me']);

    fireEvent.press(screen.getByText('查看更多用户'));
    expect(screen.getByRole('tab', { name: '用户', selected: true })).toBeTruthy();
    // The jump brings the users scene into view, and only then does it search, with the text
    // already typed.
    await waitFor(() => expect(searchesOf('/user/normalSearch')).toEqual([userSearch('林')]));
  });

  it('shows "找不到相关内容" when every section of the overview is empty', async () => {
    // Two of the sections leave out `more`, so the screen also has to cope with an answer that
    // lacks the flag.
    routes.set(
      '/es/allSearch',
      ok({ users: { data: [], more: false }, describe: { data: [] }, tag: { data: [] } }),
    );
    const { type } = showSearch();
    type('zz');
    expect(await screen.findByText('找不到相关内容')).toBeTruthy();
  });

  it('opens a found tag', async () => {
    routes.set('/activity/tSearch', ok([{ tag: '海边', num: 2 }]));
    const { navigator, type } = showSearch(3);
    type('海');
    fireEvent.press(await screen.findByText('海边'));
    // The tag search names its parameter `tag` and sends no `uid`, unlike the other searches.
    expect(seen[0].url).toBe('/activity/tSearch?tag=%E6%B5%B7&page=1&type=1');
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.TagScreen',
      title: '#海边',
      passProps: { tag: '海边' },
    });
  });

  it('retries a failed search for the text in the box', async () => {
    routes.set(userSearch('q'), { status: 500, body: '' });
    const { type } = showSearch(1);
    type('q');
    const retry = await screen.findByText('点击重试');
    // The answer is swapped before the press, so the same request that failed now succeeds and the
    // new row can only come from the retry.
    routes.set(userSearch('q'), ok([person(7)]));
    fireEvent.press(retry);
    expect(await screen.findByText('林7')).toBeTruthy();
  });
});

describe('the search box', () => {
  it('hands over every change and closes the modal on "取消"', () => {
    const setSearchKey = jest.fn();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { navigator } = mockNavigator();
    // Drawn alone and without `initialKey`, the box starts empty; its changes go straight to the
    // given setter.
    render(
      <InScreen navigator={navigator}>
        <SearchHeaderView setSearchKey={setSearchKey} />
      </InScreen>,
    );
    fireEvent.changeText(screen.getByTestId('search-input'), '林间');
    expect(setSearchKey).toHaveBeenCalledWith('林间');
    fireEvent.press(screen.getByText('取消'));
    expect(dismiss).toHaveBeenCalled();
    expect(navigator.dismissModal).toHaveBeenCalled();
  });
});
