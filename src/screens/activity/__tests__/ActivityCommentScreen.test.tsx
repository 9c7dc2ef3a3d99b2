/*
 * Exercises the comment screen against a stubbed service and a real store: listing, replying, a
 * failed post, likes and opening an author's page. A test first sets the answers, usually through
 * serve, then showComments logs the reader in, stores the activity and renders the screen.
 * Assertions look at three places: the rendered rows and input field, the requests recorded in
 * seen, and the store's comment count. Answers arrive asynchronously, so tests wait for a visible
 * change or a request count before reading what depends on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { ActivityRecord, CommentRecord, UserRecord } from '@/common/types';
import ActivityCommentScreen, {
  COMMENT_PLACEHOLDER,
  MAX_COMMENT_LENGTH,
} from '@/screens/activity/ActivityCommentScreen';
import { createAppStore, type AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { activitiesReceived, selectActivity } from '@/store/entities';
import { ok, serveStubService, type StubAnswer } from '@test/serviceStub';
import { InScreen, mockNavigator } from '@test/mockNavigator';
import { queriesSettled } from '@test/queries';

/**
 * Looked up at each request, so a test can set its answers after the stub service has been started
 * below.
 */
let respond: (url: string) => StubAnswer | Promise<StubAnswer>;
/**
 * Bodies are recorded because the tests parse what the post and the like requests sent.
 */
const { seen } = serveStubService((url) => respond(url), { recordBodies: true });

const me: UserRecord = { _id: 'me', token: 'tok-1', username: '我自己' };
/**
 * The commentNum of 2 is the starting point of the count checks: a post that succeeds makes it 3,
 * one that fails leaves 2.
 */
const item: ActivityRecord = {
  _id: 'a1',
  creator: { _id: 'u1', username: '小明' },
  commentNum: 2,
  videos: [{ _id: 'c0', uid: 'u1', creatorName: '小明', seek: 0 }],
};

/**
 * The second comment quotes the first through belong, so the first one's text is on screen twice.
 * The owner ids 'li' and 'wang' come back in the reply body and in the opened user page.
 */
const comments: CommentRecord[] = [
  {
    _id: 'k1',
    owner: { _id: 'li', username: 'Li' },
    msg: '拍得真好',
    updatedAt: '2026-01-01T00:00:00Z',
    like: 2,
    likeAndDislike: false,
  },
  {
    _id: 'k2',
    owner: { _id: 'wang', username: '老王' },
    msg: '同意',
    belong: { ownerName: 'Li', msg: '拍得真好' },
    like: 0,
    likeAndDislike: false,
  },
];

/** Answers by endpoint: the list always, the post and the like as the test says. */
function serve({ post = ok(comments[0]), likes = [ok({ like: 3, likeAndDislike: true })] } = {}) {
  respond = (url) => {
    if (url.startsWith('/comment/getComments')) return ok({ allComment: comments });
    if (url.startsWith('/comment/newC')) return post;
    // Each like request uses up one queued answer, and further ones get a 500. The default array
    // is built anew on every call of serve, so using it up does not affect another test.
    if (url.startsWith('/comment/like')) return likes.shift() ?? { status: 500, body: '' };
    return { status: 404, body: '' };
  };
}

/**
 * Kept outside the tests so that afterEach can wait for the queries of the store shown last.
 */
let shownStore: AppStore;

function showComments() {
  const store = createAppStore({ logActions: false });
  shownStore = store;
  // The login has to come before the render, since the first list request already carries the
  // reader's uid.
  store.dispatch({ type: LOGGED_IN, payload: me });
  // The activity must be in the store too, as the tests read its commentNum from there and not
  // from the item passed as a prop.
  store.dispatch(activitiesReceived([item]));
  const { navigator, emit } = mockNavigator();
  render(
    <Provider store={store}>
      <InScreen navigator={navigator}>
        <ActivityCommentScreen item={item} />
      </InScreen>
    </Provider>,
  );
  // Sent after the render, so that listeners set up while mounting hear it.
  emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
  return { store, navigator };
}

/**
 * These helpers are functions because the field's props and the list of requests change during a
 * test; each call reads the current state.
 */
const field = () => screen.getByTestId('comment-input');
const placeholder = () => field().props.placeholder;
const listRequests = () => seen.filter((request) => request.url.startsWith('/comment/getComments'));
const posts = () => seen.filter((request) => request.url.startsWith('/comment/newC'));

function type(text: string) {
  fireEvent.changeText(field(), text);
}

describe('ActivityCommentScreen', () => {
  // Each test ends once every answer it started has been taken in, so none updates the list
  // after the test.
  afterEach(() => queriesSettled(shownStore));

  it('lists the first page for the reader, without a token, with the answered comment in grey', async () => {
    serve();
    showComments();
    // The two matches are the first comment itself and the quote of it inside the second.
    expect(await screen.findAllByText('拍得真好', { exact: false })).toHaveLength(2);
    expect(listRequests()[0]).toMatchObject({
      url: '/comment/getComments?aid=a1&page=1&uid=me',
      authorization: undefined,
    });
    expect(screen.getByTestId('comment-belong')).toBeTruthy();
    expect(screen.getByText('回复 Li  拍得真好')).toBeTruthy();
    expect(field().props.maxLength).toBe(MAX_COMMENT_LENGTH);
    expect(field().props.returnKeyType).toBe('send');
  });

  it('answers a comment: the reply placeholder, the reply body, then page 1 again', async () => {
    serve();
    const { store } = showComments();
    const replies = await screen.findAllByTestId('comment-reply');
    fireEvent.press(replies[0]);
    expect(placeholder()).toBe('回复 Li');

    type('谢谢');
    fireEvent(field(), 'submitEditing');
    // The field and the placeholder are checked without waiting: they reset on submit, before the
    // service has answered.
    expect(field().props.value).toBe('');
    expect(placeholder()).toBe(COMMENT_PLACEHOLDER);

    // The reload follows the post, so once two list requests are there posts()[0] can be read
    // without a further wait.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // In a reply, 'to' is the id of the answered comment's owner and 'cid' the id of the comment
    // itself.
    expect(JSON.parse(posts()[0].body ?? '')).toEqual({
      aid: 'a1',
      msg: '谢谢',
      to: 'li',
      cid: 'k1',
    });
    expect(posts()[0].authorization).toBe('Bearer tok-1');
    expect(listRequests()[1].url).toContain('page=1');
    expect(selectActivity(store.getState(), 'a1')?.commentNum).toBe(3);
  });

  it.each([
    ['a message of its own', ok({ message: 'ok' }), { owner: '我自己', updatedAt: undefined }],
    [
      'a body that is no JSON',
      { status: 200, body: 'OK' },
      { owner: '我自己', updatedAt: undefined },
    ],
    [
      'part of the stored comment',
      ok({
        _id: 'k9',
        owner: { _id: 'me', username: '改过的名字' },
        updatedAt: '2026-03-01T08:00:00Z',
      }),
      { owner: '改过的名字', updatedAt: '2026-03-01T08:00:00Z' },
    ],
  ] as const)(
    'takes a post answered 200 with %s as written: the reply shows at once, nothing comes back to send again',
    async (_case, post, expected) => {
      // Starts as a function that does nothing, so it can be called under its type before the held
      // request has replaced it.
      let answerReload: (answer: StubAnswer) => void = () => undefined;
      respond = (url) => {
        if (url.startsWith('/comment/newC')) return post;
        // The first list request is answered at once. The second, sent after the post, stays open
        // until the test calls answerReload, which leaves time to look at the list in between.
        if (listRequests().length > 1) {
          return new Promise<StubAnswer>((resolve) => (answerReload = resolve));
        }
        return ok({ allComment: comments });
      };
      const { store } = showComments();
      fireEvent.press((await screen.findAllByTestId('comment-reply'))[0]);
      type('谢谢');
      fireEvent(field(), 'submitEditing');

      // While page 1 is asked again, the new comment already heads the list.
      await waitFor(() => expect(listRequests()).toHaveLength(2));
      // Row 0 is the new comment. Its author is the logged-in user's name, unless the answer
      // carried an owner, as in the third case with '改过的名字'.
      expect(screen.getByTestId('comment-0')).toHaveTextContent(`${expected.owner}  谢谢`, {
        exact: false,
      });
      // One quote belongs to the second stored comment, the other to the reply just written, since
      // both answer Li's comment.
      expect(screen.getAllByText('回复 Li  拍得真好')).toHaveLength(2);
      expect(field().props.value).toBe('');
      expect(placeholder()).toBe(COMMENT_PLACEHOLDER);
      expect(screen.queryByText('网络错误')).toBeNull();
      expect(posts()).toHaveLength(1);
      expect(selectActivity(store.getState(), 'a1')?.commentNum).toBe(3);
      // Found by its text, because two of the three answers give the test no id to look for.
      const written = Object.values(store.getState().comments.entities).find(
        (comment) => comment?.msg === '谢谢',
      );
      expect(written).toMatchObject({ like: 0, likeAndDislike: false, owner: { _id: 'me' } });
      // Only the third case answers with a time; for the others no expectation is made about it.
      if (expected.updatedAt) expect(written?.updatedAt).toBe(expected.updatedAt);

      // The service's page replaces it: the comment is there once.
      const stored = {
        ...comments[0],
        _id: 'k9',
        msg: '谢谢',
        owner: { _id: 'me', username: '我自己' },
      };
      // The page holds the comment under the id 'k9', which the first two answers never mentioned,
      // so the locally written row has to give way to it rather than stay beside it.
      await act(async () => answerReload(ok({ allComment: [stored, ...comments] })));
      await waitFor(() => expect(screen.getAllByText('谢谢', { exact: false })).toHaveLength(1));
    },
  );

  it('drops the reply target when the empty field loses focus, keeps it when text was typed', async () => {
    serve();
    showComments();
    const replies = await screen.findAllByTestId('comment-author');
    fireEvent.press(replies[1]);
    expect(placeholder()).toBe('回复 老王');
    type('嗯');
    fireEvent(field(), 'blur');
    expect(placeholder()).toBe('回复 老王');
    // The same blur now finds an empty field, and that alone makes the difference to the check
    // before it.
    type('');
    fireEvent(field(), 'blur');
    expect(placeholder()).toBe(COMMENT_PLACEHOLDER);
  });

  it('puts the text and the reply target back when the post fails, and shows the failure', async () => {
    serve({ post: { status: 500, body: '服务繁忙' } });
    const { store } = showComments();
    fireEvent.press((await screen.findAllByTestId('comment-reply'))[0]);
    type('一定要再来');
    fireEvent(field(), 'submitEditing');

    // Submitting empties the field first, so the text appears here only once the failure has come
    // back.
    await waitFor(() => expect(field().props.value).toBe('一定要再来'));
    expect(placeholder()).toBe('回复 Li');
    // The list's failure state: its warning over the rows already shown.
    expect(await screen.findByText('网络错误')).toBeTruthy();
    expect(selectActivity(store.getState(), 'a1')?.commentNum).toBe(2);
  });

  it('sends one like request per tap and shows what each answer says', async () => {
    // The answers take the count from 2 to 3 and back to 2, so each tap leaves a different number
    // to wait for.
    serve({
      likes: [ok({ like: 3, likeAndDislike: true }), ok({ like: 2, likeAndDislike: false })],
    });
    showComments();
    const likeButton = (await screen.findAllByTestId('comment-like'))[0];
    const count = () => screen.getAllByTestId('comment-like-count')[0].props.children;

    fireEvent.press(likeButton);
    await waitFor(() => expect(count()).toBe('3赞'));
    expect(screen.getAllByTestId('comment-like')[0].props.accessibilityState.selected).toBe(true);
    // The button is looked up again to press the element of the current render.
    fireEvent.press(screen.getAllByTestId('comment-like')[0]);
    await waitFor(() => expect(count()).toBe('2赞'));

    const likeBodies = () =>
      seen
        .filter((request) => request.url.startsWith('/comment/like'))
        .map((request) => JSON.parse(request.body ?? ''));
    // A like shows before its answer, so a count of 2 does not yet prove that the second request
    // was sent; the requests are waited for on their own.
    await waitFor(() => expect(likeBodies()).toHaveLength(2));
    // Both taps send the same body. Whether the comment ends up liked is read from the answer, not
    // from the request.
    expect(likeBodies()).toEqual([
      { type: 1, cid: 'k1' },
      { type: 1, cid: 'k1' },
    ]);
    expect(count()).toBe('2赞');
  });

  it('ignores a failed like', async () => {
    serve({ likes: [{ status: 500, body: '失败' }] });
    showComments();
    const count = () => screen.getAllByTestId('comment-like-count')[0].props.children;
    fireEvent.press((await screen.findAllByTestId('comment-like'))[0]);
    // The like shows at once, and goes back once the failure has come.
    expect(count()).toBe('3赞');
    await waitFor(() =>
      expect(seen.some((request) => request.url.startsWith('/comment/like'))).toBe(true),
    );
    await waitFor(() => expect(count()).toBe('2赞'));
    // The body of the failed answer must not turn up as a message on screen.
    expect(screen.queryByText('失败')).toBeNull();
  });

  it("opens the author's page from the avatar", async () => {
    serve();
    const { navigator } = showComments();
    fireEvent.press((await screen.findAllByTestId('comment-avatar'))[1]);
    // The second avatar belongs to the owner 'wang', whose name becomes the title of the opened
    // page.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: 'zelmo.UserScreen',
      title: '老王',
      passProps: { uid: 'wang' },
    });
  });
});
