/*
 * Tests the detail screen from first load through pull to refresh, failures and the pausing of its
 * video preview. Each test queues service answers in advance, either ready or held back through
 * hold, and renders the screen with a fresh store. The stub takes them from the queue in request
 * order, whatever the address. Held answers let a test look at the screen while a request is still
 * open; afterEach releases the ones left over.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import { ok, serveStubService, type StubAnswer } from '@test/serviceStub';
import type { UserRecord } from '@/common/types';
import { createAppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { settings_update } from '@/store/actions/settings';
import DetailScreen from '@/screens/activity/DetailScreen';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { activityRecord } from '@test/records';
import { queriesSettled } from '@test/queries';

type VideoMock = typeof import('@mocks/expo-video');
/**
 * The list kept by the mocked video module, through which a test can see whether the preview's
 * player is running.
 */
const { livePlayers } = jest.requireMock<VideoMock>('expo-video');

/** Answers in the order the requests come; a request beyond them waits for `next`. */
let answers: (StubAnswer | Promise<StubAnswer>)[];
/**
 * One release function for each held answer, called after the test.
 */
let pending: (() => void)[];

/**
 * Answers are matched to requests by order alone, so a test must queue them in the order the
 * screen will ask. With the queue empty, a request gets a 404.
 */
const { seen, settled } = serveStubService(() => answers.shift() ?? { status: 404, body: '' });

beforeEach(() => {
  answers = [];
  pending = [];
  jest.clearAllMocks();
});

// Held answers still owed when a test ends are given, and their failures let settle before the
// next test, so no connection stays open and nothing reports into another test.
afterEach(async () => {
  // Tests that held nothing back have no open request to release here.
  if (pending.length === 0) return;
  // Every held answer is resolved again, including those the test has already given; a promise
  // keeps its first result, so for those this changes nothing.
  pending.forEach((answer) => answer());
  await settled();
});

/** Queues an answer that is given only when the test calls the returned function. */
function hold(): (answer: StubAnswer) => void {
  // Assigned inside the promise's executor, which runs at once, so it is set before hold returns.
  let give!: (answer: StubAnswer) => void;
  answers.push(new Promise<StubAnswer>((resolve) => (give = resolve)));
  pending.push(() => give({ status: 404, body: '' }));
  // Wrapped in act because giving the answer can update the rendered screen.
  return (answer) => act(() => give(answer));
}

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };
/**
 * The first load and a pull send this same address, which is why the pull test can compare the two
 * requests directly.
 */
const detailUrl = '/activity/a1/detail?type=refresh&uid=me';

const activity = (describe: string) =>
  activityRecord('a1', {
    describe,
    verticalUrl: 'https://video.test/a1.mp4',
    trackNum: 3,
    commentNum: 1,
    contributorNum: 1,
  });

/**
 * The store is new for each call, so no record cached by an earlier test can be shown. Login and
 * settings go in before the render because the first request and the card already depend on them.
 */
function showDetail({ dynamicGraph = false } = {}) {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: me });
  if (dynamicGraph) store.dispatch(settings_update({ dynamicGraph: true, muted: true }));

  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <DetailScreen aid="a1" />
      </InScreen>
    </Provider>,
  );
  return { navigator, emit, store };
}

/**
 * Undefined when no card is on screen, which lets tests check for its absence as well.
 */
const describeShown = () => screen.queryByTestId('activity-card-describe')?.props.children;
const refreshControl = () => screen.UNSAFE_queryByType(RefreshControl);
/**
 * Calls the handler directly instead of imitating the gesture. Without a refresh control it does
 * nothing.
 */
const pull = () => act(() => refreshControl()?.props.onRefresh());

describe('DetailScreen', () => {
  it('shows a spinner until the first answer, then the card of the answered record', async () => {
    // Queued before the render, since the first request goes out as soon as the screen mounts.
    const answerFirst = hold();
    showDetail();

    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual([{ url: detailUrl, authorization: 'Bearer tok-1' }]);
    expect(screen.getByTestId('loading-view-spinner')).toBeTruthy();
    expect(describeShown()).toBeUndefined();

    answerFirst(ok(activity('周末的集市')));

    await waitFor(() => expect(describeShown()).toBe('周末的集市'));
    expect(screen.queryByTestId('loading-view-spinner')).toBeNull();
    expect(refreshControl()?.props.refreshing).toBe(false);
  });

  it('a pull re-sends the same request, keeps the indicator until the answer, then shows it', async () => {
    answers.push(ok(activity('第一次')));
    showDetail();
    await waitFor(() => expect(describeShown()).toBe('第一次'));

    const answerPull = hold();
    pull();
    // True without waiting, as the screen sets its pulling flag before it asks again.
    expect(refreshControl()?.props.refreshing).toBe(true);
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toEqual(seen[0]);
    // The old card stays while the new answer is on its way; the spinner is only for a screen
    // without data.
    expect(describeShown()).toBe('第一次');

    answerPull(ok(activity('刷新后')));

    await waitFor(() => expect(describeShown()).toBe('刷新后'));
    expect(refreshControl()?.props.refreshing).toBe(false);
  });

  it.each<[string, StubAnswer[], string]>([
    ['a first answer other than 200', [{ status: 500, body: '活动不存在' }], '活动不存在'],
    // An unreadable record is told in the app's words, not the parser's.
    ['a 200 answer that is not JSON', [{ status: 200, body: '<html></html>' }], '活动数据有误'],
    [
      'a failed pull after the card showed',
      [ok(activity('第一次')), { status: 503, body: '服务繁忙' }],
      '服务繁忙',
    ],
  ])('after %s shows its failure text and stays on it', async (_case, replies, text) => {
    // One reply means that the first load fails. Two mean that the card shows first and the pull
    // fails.
    answers.push(...replies);
    const { emit, store } = showDetail();
    if (replies.length > 1) {
      await waitFor(() => expect(describeShown()).toBe('第一次'));
      pull();
    }

    expect(await screen.findByText(text)).toBeTruthy();
    // In the pull case the first record had already arrived, yet the error takes the place of the
    // card.
    expect(describeShown()).toBeUndefined();
    expect(screen.queryByTestId('loading-view-spinner')).toBeNull();
    // No pull control is left to retry with, and a later visit to the screen asks for nothing.
    expect(refreshControl()).toBeNull();
    // A bait: had the screen asked again on appearing, it would receive this record and the error
    // would go away.
    answers.push(ok(activity('恢复')));
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    await queriesSettled(store);
    // Still one request in the first two cases and two in the pull case, so appearing added none.
    expect(seen).toHaveLength(replies.length);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('pauses the card’s preview while another screen covers it', async () => {
    answers.push(ok(activity('周末的集市')));
    // The preview plays only with dynamicGraph switched on, so this test needs the setting that
    // the others leave off.
    const { emit } = showDetail({ dynamicGraph: true });
    await waitFor(() => expect(describeShown()).toBe('周末的集市'));

    const [player] = livePlayers;
    expect(player).toMatchObject({ source: 'https://video.test/a1.mp4', playing: true });
    emit({ type: 'ScreenChangedEvent', id: 'willDisappear' });
    // Paused at the start of the transition already, not only once the screen is gone.
    expect(player.playing).toBe(false);
    emit({ type: 'ScreenChangedEvent', id: 'didDisappear' });
    expect(player.playing).toBe(false);
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    expect(player.playing).toBe(true);
    // Still the same single player, so the preview was paused and resumed rather than built again.
    expect(livePlayers).toEqual([player]);
  });
});
