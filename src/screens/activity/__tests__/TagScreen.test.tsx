/*
 * Drives the tag screen against a stub service: paging through a tag, opening a tile and retrying
 * after a failure. `tagWith` installs the answers in `respond`, `showTag` renders the screen with
 * a store of its own, and the assertions read the list's props or the requests collected in
 * `seen`. Answers have to be installed before the screen renders, because the first page is asked
 * for without any action by the test.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Provider } from 'react-redux';

import type { ActivityRecord } from '@/common/types';
import TagScreen from '@/screens/activity/TagScreen';
import { createAppStore, type AppStore } from '@/store';
import { serveStubService, type StubAnswer } from '@test/serviceStub';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { queriesSettled } from '@test/queries';

/**
 * Looked up again at each request, so a test can swap the answers while the screen is up, as the
 * retry test does.
 */
let respond: (url: string) => StubAnswer | Promise<StubAnswer>;
const { seen } = serveStubService((url) => respond(url));

function activities(from: number, count: number): ActivityRecord[] {
  return Array.from({ length: count }, (_, offset) => ({
    _id: `a${from + offset}`,
    creator: { _id: 'u1', username: '小明' },
    thumbnail: `https://img.test/${from + offset}.jpg`,
    videos: [{ _id: `c${from + offset}`, uid: 'u1', creatorName: '小明', seek: 0 }],
  }));
}

/**
 * A tag carrying `total` activities, answered 18 a page. Pages after the first wait until the
 * test lets them through, so the list cannot page on by itself while the test counts its rows.
 */
function tagWith(total: number, { gated = false } = {}) {
  const gates = new Map<number, () => void>();
  const opened = new Set<number>();
  respond = async (url) => {
    const page = Number(new URL(url, 'http://stub').searchParams.get('page'));
    // A page released before its request arrives is already in `opened` and is answered at once;
    // otherwise its resolver waits in `gates`. `release` can therefore come on either side of the
    // request.
    if (gated && page > 1 && !opened.has(page)) {
      await new Promise<void>((resolve) => gates.set(page, resolve));
    }
    // With 40 activities, page 3 starts at 36 and holds 4, while page 4 starts at 54 and the lower
    // bound of 0 turns -14 into an empty page.
    const from = (page - 1) * 18;
    return {
      status: 200,
      body: JSON.stringify(activities(from, Math.max(0, Math.min(18, total - from)))),
    };
  };
  return {
    release(page: number) {
      opened.add(page);
      gates.get(page)?.();
    },
  };
}

let shownStore: AppStore;

function showTag(tag = '周末 市集&美食') {
  const { navigator } = mockNavigator();
  const store = createAppStore({ logActions: false });
  shownStore = store;
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <TagScreen tag={tag} />
      </InScreen>
    </Provider>,
  );
  return { navigator, store };
}

const list = () => screen.UNSAFE_getByType(FlashList);
const rowCount = () => (list().props.data as unknown[]).length;

beforeEach(() => seen.splice(0));

describe('TagScreen', () => {
  // Each test ends once every answer it started has been taken in, so none updates the list
  // after the test.
  afterEach(() => queriesSettled(shownStore));

  it('asks for the tag escaped, without a token, page after page until a short one', async () => {
    const tag = tagWith(40, { gated: true });
    const { store } = showTag();
    await waitFor(() => expect(rowCount()).toBe(18));
    expect(seen[0]).toEqual({
      url: '/activity/tSearch?page=1&type=2&tag=%E5%91%A8%E6%9C%AB%20%E5%B8%82%E9%9B%86%26%E7%BE%8E%E9%A3%9F',
      authorization: undefined,
    });
    act(() => list().props.onEndReached());
    tag.release(2);
    await waitFor(() => expect(rowCount()).toBe(36));
    act(() => list().props.onEndReached());
    tag.release(3);
    await waitFor(() => expect(rowCount()).toBe(40));
    // A short page ends the list: reaching its end again asks for nothing more.
    await act(async () => list().props.onEndReached());
    // Were page 4 asked for after all, its open gate would let the queries settle, and the page
    // list below would show the extra request.
    tag.release(4);
    await queriesSettled(store);
    expect(
      seen.map((request) => new URL(request.url, 'http://stub').searchParams.get('page')),
    ).toEqual(['1', '2', '3']);
    expect(list().props.numColumns).toBe(3);
  });

  it('opens the detail of a tapped tile', async () => {
    tagWith(2);
    const { navigator } = showTag();
    fireEvent.press(await screen.findByTestId('activity-view-1'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.DetailScreen',
      title: '详情',
      passProps: { aid: 'a1' },
    });
  });

  it('shows the network failure with its retry when the first page fails', async () => {
    respond = () => ({ status: 500, body: '服务繁忙' });
    showTag();
    const retry = await screen.findByText('点击重试');
    // The good answer must be in place before the press, which sends the request anew.
    tagWith(1);
    fireEvent.press(retry);
    await waitFor(() => expect(rowCount()).toBe(1));
  });
});
