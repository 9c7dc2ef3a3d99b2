/*
 * Renders the messages tab and the notice lists behind it on a signed-in store, with stubbed
 * answers and a mock navigator. show sets up one screen and returns the navigator to inspect and
 * the function that emits its events. The tests put their answers in routes or hold them back,
 * then check the rows, the screens that presses open and the requests sent. The lists share table
 * tests, so each table row names its screen, address and answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import { InScreen, mockNavigator } from '@test/mockNavigator';
import { ok, serveStubRoutes } from '@test/serviceStub';
import MessageCommentScreen from '@/screens/message/MessageCommentScreen';
import MessageContributeScreen from '@/screens/message/MessageContributeScreen';
import MessageFollowerScreen from '@/screens/message/MessageFollowerScreen';
import MessageLikeScreen from '@/screens/message/MessageLikeScreen';
import MessageScreen from '@/screens/message/MessageScreen';
import { createAppStore } from '@/store';
import { EVENTS_UPDATE, LOGGED_IN } from '@/store/actionTypes';
import { initialEvent } from '@/store/reducers';

// Reports a fixed size of 400 × 40, because nothing is laid out in a test and the list would have
// no measurements to mount rows from.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('@test/listLayout')>('@test/listLayout').measuredLayout({
    width: 400,
    height: 40,
  }),
);

/**
 * Bodies are recorded here because the follow test checks what the button sends.
 */
const { seen, routes, hold } = serveStubRoutes({ recordBodies: true });

/**
 * Signs in before rendering, as the screens take the user's id and token from the store for their
 * first request.
 */
function show(Screen: ComponentType, options: { isUpload?: boolean } = {}) {
  const store = createAppStore({ logActions: false });
  store.dispatch({ type: LOGGED_IN, payload: { _id: 'me', token: 'tok-1' } });
  if (options.isUpload) {
    // The draft has no media, so the upload strip stays hidden and only the flag is at work.
    store.dispatch({ type: EVENTS_UPDATE, payload: { ...initialEvent(), isUpload: true } });
  }
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <Screen />
      </InScreen>
    </Provider>,
  );
  return { navigator, emit };
}

/**
 * The least a person needs here: brief('f1') is shown as "用户f1", and the same name becomes the
 * title of the user page.
 */
const brief = (id: string) => ({ _id: id, username: `用户${id}` });
const at = '2026-01-01T00:00:00Z';

describe('the messages tab', () => {
  it('shows the four entries and the status line while the remind state is fetched', async () => {
    // Held open so that the status line can be seen in both states.
    const answer = hold('/user/remindState');
    const { navigator } = show(MessageScreen);

    // Mapping the ids checks the order of the rows as well as their presence.
    expect(screen.getAllByTestId(/^message-entry-/).map((row) => row.props.testID)).toEqual([
      'message-entry-粉丝',
      'message-entry-点赞',
      'message-entry-评论',
      'message-entry-协作',
    ]);
    expect(screen.getByText('数据接收中...')).toBeTruthy();
    expect(screen.getByTestId('message-status-spinner')).toBeTruthy();
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0].authorization).toBe('Bearer tok-1');
    // The counts leave no trace on screen: even with a new follower the line goes to "暂无最新消息".
    answer(ok({ follower: 1, like: 0, comment: 0, contribute: 0 }));
    expect(await screen.findByText('暂无最新消息')).toBeTruthy();
    expect(screen.queryByTestId('message-status-spinner')).toBeNull();

    // The title of the opened list is that of the pressed row.
    fireEvent.press(screen.getByTestId('message-entry-协作'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.MessageContributeScreen',
      title: '协作',
    });
  });

  it('a pull spins until the request ends, and a failure ends quietly', async () => {
    // Answers the request made on mounting, so that the one held below belongs to the pull.
    routes.set('/user/remindState', ok({}));
    show(MessageScreen);
    expect(await screen.findByText('暂无最新消息')).toBeTruthy();

    const answer = hold('/user/remindState');
    // Calls the handler directly in place of a drag gesture; act lets the spinner's state change
    // render before the checks.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('数据接收中...')).toBeTruthy();
    // A failure has to look like an answer: the spinner stops, the idle text returns and the error
    // body is not shown.
    answer({ status: 500, body: '服务器错误' });

    expect(await screen.findByText('暂无最新消息')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.queryByText('服务器错误')).toBeNull();
  });

  it('opens search, and the camera unless an upload runs', () => {
    const idle = show(MessageScreen);
    idle.emit({ type: 'NavBarButtonPress', id: 'search' });
    idle.emit({ type: 'NavBarButtonPress', id: 'camera' });
    expect(idle.navigator.showModal.mock.calls).toEqual([
      [{ screen: 'zelmo.SearchScreen' }],
      [{ screen: 'zelmo.CameraScreen', animationType: 'slide-up' }],
    ]);

    // A second screen with its own store and navigator. The events go through busy, so the calls
    // counted on idle play no part.
    const busy = show(MessageScreen, { isUpload: true });
    busy.emit({ type: 'NavBarButtonPress', id: 'camera' });
    expect(busy.navigator.showModal).not.toHaveBeenCalled();
  });
});

describe('the notice lists', () => {
  // One row per list: its address, an answer with one notice and the text of the action. The
  // shapes differ: a follower sits under "follower", likes and comments have "from", and
  // contributions come inside "result" with "user" and "time".
  it.each<[string, ComponentType, string, unknown, string]>([
    [
      'followers',
      MessageFollowerScreen,
      '/user/getFollowOrFollowerList?page=1&type=2&user=me',
      [{ follower: brief('f1'), updatedAt: at }],
      '关注了您',
    ],
    [
      'likes',
      MessageLikeScreen,
      '/user/likeNotification?page=1&uid=me',
      [{ _id: 'n1', from: brief('f1'), updatedAt: at, activity: { _id: 'a1' } }],
      '点赞了您的视频',
    ],
    [
      'comments',
      MessageCommentScreen,
      '/user/commentNotification?page=1',
      [{ _id: 'n1', from: brief('f1'), updatedAt: at, activity: { _id: 'a1' } }],
      '评论了您的视频',
    ],
    [
      'contributions, from the answer\'s "result"',
      MessageContributeScreen,
      '/user/contributeInfo?page=1',
      { result: [{ _id: 'n1', user: brief('f1'), time: at, activity: { _id: 'a1' } }] },
      '协作了您的视频',
    ],
  ])('%s', async (_case, Screen, url, answer, action) => {
    routes.set(url, ok(answer));
    show(Screen);
    expect(await screen.findByText(action)).toBeTruthy();
    expect(screen.getByText('用户f1')).toBeTruthy();
    // Only this address was asked for: one short page leads to no second request.
    expect(seen.map((request) => request.url)).toEqual([url]);
  });

  // Notices may lack an id or an activity. They must still be shown, and a press falls back to the
  // person when there is no activity to open.
  it.each<[string, ComponentType, string, unknown, object]>([
    [
      'a like without an id or an activity opens its user',
      MessageLikeScreen,
      '/user/likeNotification?page=1&uid=me',
      [{ from: brief('f1'), updatedAt: at }],
      { screen: 'zelmo.UserScreen', title: '用户f1', passProps: { uid: 'f1' } },
    ],
    [
      'a comment without an id opens its activity',
      MessageCommentScreen,
      '/user/commentNotification?page=1',
      [{ from: brief('f1'), updatedAt: at, activity: { _id: 'a1' } }],
      { screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a1' } },
    ],
    [
      'a contribution without an id or an activity opens its contributor',
      MessageContributeScreen,
      '/user/contributeInfo?page=1',
      { result: [{ user: brief('f1'), time: at, thumbnail: '' }] },
      { screen: 'zelmo.UserScreen', title: '用户f1', passProps: { uid: 'f1' } },
    ],
  ])('keeps %s', async (_case, Screen, url, answer, opened) => {
    routes.set(url, ok(answer));
    const { navigator } = show(Screen);
    // Without an id the row is named by its position, hence notice-0 where the other tests have
    // notice-n1.
    fireEvent.press(await screen.findByTestId('notice-0'));
    expect(screen.getByText('用户f1')).toBeTruthy();
    expect(navigator.push).toHaveBeenCalledWith(opened);
  });

  // In a comment row the name belongs to the notice and leads to the activity; only the avatar
  // leads to the person.
  it('a comment row opens the activity from the name and the user from the avatar', async () => {
    routes.set(
      '/user/commentNotification?page=1',
      ok([{ _id: 'n1', from: brief('f1'), updatedAt: at, activity: { _id: 'a1' } }]),
    );
    const { navigator } = show(MessageCommentScreen);
    fireEvent.press(await screen.findByTestId('notice-n1-name'));
    fireEvent.press(screen.getByTestId('notice-n1-avatar'));
    expect(navigator.push.mock.calls).toEqual([
      [{ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a1' } }],
      [{ screen: 'zelmo.UserScreen', title: '用户f1', passProps: { uid: 'f1' } }],
    ]);
  });

  // The other way round from a comment row: here the name leads to the person.
  it('a contribution row opens the user from the name and the activity from the rest', async () => {
    routes.set(
      '/user/contributeInfo?page=1',
      ok({ result: [{ _id: 'n1', user: brief('f1'), time: at, activity: { _id: 'a1' } }] }),
    );
    const { navigator } = show(MessageContributeScreen);
    fireEvent.press(await screen.findByTestId('notice-n1-name'));
    fireEvent.press(screen.getByTestId('notice-n1'));
    expect(navigator.push.mock.calls).toEqual([
      [{ screen: 'zelmo.UserScreen', title: '用户f1', passProps: { uid: 'f1' } }],
      [{ screen: 'zelmo.DetailScreen', title: '详情', passProps: { aid: 'a1' } }],
    ]);
  });

  // The label after the press comes from the answer, not from flipping the old one. With no flag
  // at first, following gives "已关注" if the answer says isBothSides is false, and "相互关注" if it says
  // true.
  it.each<[string, object, { isFollow: boolean; isBothSides: boolean }, string, string]>([
    [
      'a mutual follower unfollowed',
      { isBothSides: true },
      { isFollow: false, isBothSides: false },
      '相互关注',
      '关注',
    ],
    [
      'a follower followed back',
      { isBothSides: false },
      { isFollow: true, isBothSides: true },
      '关注',
      '相互关注',
    ],
    ['a follower followed one way', {}, { isFollow: true, isBothSides: false }, '关注', '已关注'],
  ])('the follower row of %s follows the answer', async (_c, flags, answer, before, after) => {
    routes.set(
      '/user/getFollowOrFollowerList?page=1&type=2&user=me',
      ok([{ follower: brief('f1'), updatedAt: at, ...flags }]),
    );
    routes.set('/user/follow', ok(answer));
    const { navigator } = show(MessageFollowerScreen);
    // The button is named by the person's id, as the follower entries carry no notice id.
    const button = await screen.findByTestId('follow-f1');
    expect(button).toHaveTextContent(before);

    fireEvent.press(button);
    // Looked up anew on each try, so the check sees the row as rendered after the answer.
    await waitFor(() => expect(screen.getByTestId('follow-f1')).toHaveTextContent(after));
    const sent = seen.find((request) => request.url === '/user/follow');
    // The body names only the person to follow, with no direction: following and unfollowing send
    // the same request, and the answer tells which it was.
    expect(JSON.parse(sent?.body ?? '')).toEqual({ followId: 'f1' });
    expect(sent?.authorization).toBe('Bearer tok-1');

    // The row outside the button opens the person; its id, f1, is the one the screen copies from
    // the person into the notice.
    fireEvent.press(screen.getByTestId('notice-f1'));
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.UserScreen',
      title: '用户f1',
      passProps: { uid: 'f1' },
    });
  });
});
