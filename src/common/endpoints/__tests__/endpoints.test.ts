/*
 * Calls the endpoint functions against a stub service and checks both directions: the address,
 * token and body that go out, and the records, defaults or failures that come back. A test puts an
 * answer into routes under a path, calls an endpoint, then reads the requests from seen in the
 * order they were made. Routes are emptied and the token source is set again before each test.
 */
import {
  fetchActivityDetail,
  fetchFollowActivities,
  trackActivity,
} from '@/common/endpoints/activity';
import { setTokenSource, UnusableAnswerError } from '@/common/endpoints/client';
import { fetchComments, sendComment } from '@/common/endpoints/comment';
import { fetchMusicCategories, fetchMusicTracks } from '@/common/endpoints/music';
import { fetchContributionNotices } from '@/common/endpoints/notice';
import { searchAll, searchUsers } from '@/common/endpoints/search';
import { fetchFollowers, fetchFollowing, fetchUserInfo } from '@/common/endpoints/user';
import { TransportError } from '@/common/utils/fetch';

import { serveStubService, type StubAnswer } from '@test/serviceStub';

/**
 * Keyed by the path as sent, still percent-encoded and without its query, so two calls that differ
 * only in the query get the same answer.
 */
const routes = new Map<string, StubAnswer>();
/**
 * The lookup happens at each request, so a test may change a route between two calls. A path with
 * no route answers 404 with an empty body.
 */
const { seen } = serveStubService(
  (url) => routes.get(url.split('?')[0]) ?? { status: 404, body: '' },
  { recordBodies: true },
);

/**
 * JSON.stringify leaves out members that are undefined, so ok({ _id: undefined }) sends a record
 * without _id, while ok(null) sends the text null and not an empty body.
 */
const ok = (body: unknown): StubAnswer => ({ status: 200, body: JSON.stringify(body) });

/**
 * A small record that the reader accepts. It needs its one clip: a record with an empty videos
 * list is refused.
 */
const activity = (id: string) => ({
  _id: id,
  creator: { _id: 'u1', username: '小明' },
  videos: [{ _id: `${id}-c0`, uid: 'u1', creatorName: '小明', seek: 0 }],
});

beforeEach(() => {
  routes.clear();
  setTokenSource(() => 'tok-1');
});

describe('addresses', () => {
  it('sends every query value as one percent-encoded UTF-8 value, in the given order', async () => {
    routes.set('/user/normalSearch', ok([]));
    await searchUsers('a&b=c #春 天?', 2, 'me');
    const query = seen[0].url.split('?')[1];
    // Spaces become %20 and the &, =, # and ? inside the text are escaped, so they can neither end
    // the value nor start another parameter. Splitting at "?" works for the same reason.
    expect(query).toBe(`key=${encodeURIComponent('a&b=c #春 天?')}&page=2&type=1&uid=me`);
    expect(new URLSearchParams(query).get('key')).toBe('a&b=c #春 天?');
  });

  it('puts an id into the path as one segment', async () => {
    // The route has to be written in its encoded form: the slash of the id arrives as %2F and its
    // question mark as %3F, so the id stays one path segment.
    routes.set('/activity/a%2F..%3Fx/detail', ok(activity('a/..?x')));
    await fetchActivityDetail('a/..?x', 'me');
    expect(seen[0].url).toBe('/activity/a%2F..%3Fx/detail?type=refresh&uid=me');
  });

  it('rejects, without a request, text that has no UTF-8 form', async () => {
    // A lone surrogate makes encodeURIComponent throw a URIError. It has to surface as a rejected
    // promise, and before anything is sent.
    await expect(searchUsers('\ud800', 1, 'me')).rejects.toBeInstanceOf(URIError);
    expect(seen).toEqual([]);
  });
});

describe('tokens', () => {
  it('sends the signed-in token where the service wants it, and none where it must not', async () => {
    routes.set('/user/getFollowActivities', ok({ data: [] }));
    routes.set('/comment/getComments', ok({ allComment: [] }));
    await fetchFollowActivities(1);
    await fetchComments('a1', 1, 'me');
    // The order follows the two awaited calls: the follow feed carries the token, the comments go
    // without an authorization header.
    expect(seen.map(({ authorization }) => authorization)).toEqual(['Bearer tok-1', undefined]);
  });

  it('sends a body as JSON with the method of the entry', async () => {
    routes.set('/comment/newC', ok({ _id: 'c1', owner: { _id: 'me', username: '我' }, msg: '好' }));
    await sendComment('a1', '好', { cid: 'c0', to: 'u2' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/comment/newC' });
    expect(JSON.parse(seen[0].body ?? '')).toEqual({ aid: 'a1', msg: '好', to: 'u2', cid: 'c0' });
  });
});

describe('answers', () => {
  it('keeps the usable records of a list and leaves out the broken ones', async () => {
    routes.set('/user/getFollowActivities', {
      status: 200,
      body: JSON.stringify({
        data: [
          activity('a1'),
          { creator: { _id: 'u1' }, videos: [] },
          { ...activity('a3'), videos: [] },
          null,
          { ...activity('a5'), trackNum: 'many', note: 'kept' },
        ],
      }),
    });
    const page = await fetchFollowActivities(1);
    // The second entry has no _id, the third no clips and the fourth is null, so they drop out.
    // The fifth has only a wrong trackNum, which costs it that field and not its place.
    expect(page.map(({ _id }) => _id)).toEqual(['a1', 'a5']);
    // A shown field of the wrong type is dropped; fields the app does not read come along.
    expect(page[1].trackNum).toBeUndefined();
    expect(page[1].note).toBe('kept');
  });

  it.each([
    ['a list that is not a list', { data: { a: 1 } }],
    ['no list at all', { message: 'ok' }],
    ['null', null],
  ])('reads %s as an empty page', async (_case, body) => {
    routes.set('/user/getFollowActivities', ok(body));
    await expect(fetchFollowActivities(1)).resolves.toEqual([]);
  });

  it.each([
    ['not JSON', { status: 200, body: '<html></html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a record without _id', ok({ ...activity('a1'), _id: undefined })],
    ['a record without clips', ok({ ...activity('a1'), videos: [] })],
  ])('turns a detail answer that is %s into "活动数据有误"', async (_case, answer) => {
    routes.set('/activity/a1/detail', answer);
    // Turns the rejection into a value so that its class and its text can both be checked; a call
    // that resolved would fail the class check.
    const failure = await fetchActivityDetail('a1', 'me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnusableAnswerError);
    expect((failure as Error).message).toBe('活动数据有误');
  });

  it('refuses an answer of the wrong shape with the general text', async () => {
    // Here the wrong type refuses the whole answer, unlike a shown field in a list, which is
    // merely dropped.
    routes.set('/activity/track', ok({ isTracked: 'yes' }));
    await expect(trackActivity('a1')).rejects.toThrow('服务器返回的数据无法识别');
  });

  it.each<[string, StubAnswer, unknown]>([
    [
      'the body of a refusal',
      { status: 403, body: '{"message":"无权操作"}' },
      '{"message":"无权操作"}',
    ],
    ['the status of an empty refusal', { status: 500, body: '' }, 500],
  ])('passes on %s as the failure value', async (_case, answer, failure) => {
    routes.set('/activity/track', answer);
    // toBe compares the failure value itself: the body as unparsed text, or the bare number 500
    // when the body is empty, not an Error around them.
    await expect(trackActivity('a1')).rejects.toBe(failure);
  });

  it('passes on a transport failure', async () => {
    // Only the next fetch is replaced. A rejected fetch means that no answer came at all, which
    // callers can tell from a refusal by the TransportError class.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    await expect(trackActivity('a1')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('records of people', () => {
  const person = { _id: 'u2', username: '小红' };
  const list = (entries: unknown[]) => routes.set('/user/getFollowOrFollowerList', ok(entries));

  it('asks both follow lists by list, user and page alone, with the token telling the viewer', async () => {
    list([]);
    await fetchFollowing('u1', 1);
    await fetchFollowers('u1', 2);
    // The two lists share one path and differ by type: 1 for the followed users, 2 for the
    // followers. The viewer's id is not in the query.
    expect(seen.map(({ url }) => url.split('?')[1])).toEqual([
      'page=1&type=1&user=u1',
      'page=2&type=2&user=u1',
    ]);
    expect(seen.map(({ authorization }) => authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
  });

  it.each([
    [
      'flags under `followInfo`',
      { user: person, followInfo: { isFollow: true, isBothSides: true } },
      { isFollow: true, isBothSides: true },
    ],
    [
      'a bare record with its flags',
      { ...person, isFollow: true },
      { isFollow: true, isBothSides: undefined },
    ],
  ])('reads a followed user from %s', async (_case, entry, flags) => {
    list([entry]);
    const { items } = await fetchFollowing('u1', 1);
    // objectContaining leaves room for other members of the item; the person is compared as a
    // whole, with the flags merged into it.
    expect(items).toEqual([expect.objectContaining({ person: { ...person, ...flags } })]);
  });

  // The entry's isBothSides decides both flags when the follower record has none of its own. In
  // the last case the record has them, and its isBothSides: false wins over the entry's true.
  it.each([
    ['followed back', { isBothSides: true }, { isFollow: true, isBothSides: true }],
    ['not followed back', { isBothSides: false }, { isFollow: false, isBothSides: false }],
    // The entry's own `isFollow` does not make "已关注": only the record's flags can.
    [
      'an entry flag alone',
      { isFollow: true, isBothSides: false },
      { isFollow: false, isBothSides: false },
    ],
    ['no flag at all', {}, { isFollow: false, isBothSides: false }],
    [
      'the record telling the viewer follows one who does not follow back',
      { follower: { ...person, isFollow: true, isBothSides: false }, isBothSides: true },
      { isFollow: true, isBothSides: false },
    ],
  ])('starts a follower row %s as the rule says', async (_case, entry, flags) => {
    // The entry is spread last, so a case that brings its own follower replaces the plain person.
    list([{ follower: person, ...entry }]);
    const { items } = await fetchFollowers('u1', 1);
    expect(items).toEqual([expect.objectContaining({ person: { ...person, ...flags } })]);
  });

  it('counts the entries the service sent, usable or not, so a full page is no last page', async () => {
    // 17 usable followers and one without an id make 18 entries sent but 17 items. A pager that
    // takes fewer than 18 for the last page would stop too early if it went by the items.
    const followers = Array.from({ length: 17 }, (_, at) => ({
      follower: { _id: `f${at}`, username: `粉丝${at}` },
      isBothSides: false,
    }));
    list([...followers, { follower: { username: '没有 id' }, isBothSides: true }]);
    const page = await fetchFollowers('u1', 1);
    expect(page.items).toHaveLength(17);
    expect(page.sent).toBe(18);
  });

  it('names a user page after the asked id', async () => {
    // The answer carries no _id, so the u2 in the result can only come from the argument.
    routes.set('/user/u2/info', ok({ username: '小红', follower: 3 }));
    await expect(fetchUserInfo('u2', 'me')).resolves.toMatchObject({ _id: 'u2', follower: 3 });
    expect(seen[0].url).toBe('/user/u2/info?page=1&id=me');
  });
});

describe('wrapped answers', () => {
  it('takes contribution notices from `result` and search sections from their `data`', async () => {
    routes.set(
      '/user/contributeInfo',
      ok({ result: [{ _id: 'n1', user: { _id: 'u2' }, activity: { _id: 'a1' } }] }),
    );
    // A broken entry leaves only itself out of its section, and a broken section is an empty one.
    routes.set(
      '/es/allSearch',
      ok({
        users: { data: [{ _id: 'u2', username: '小红' }, { username: '无名' }], more: true },
        tag: 'none',
      }),
    );
    expect((await fetchContributionNotices(1)).map(({ _id }) => _id)).toEqual(['n1']);
    // The section sent as text and the one not sent at all both read as empty with more: false, so
    // a caller finds all three sections present.
    expect(await searchAll('红', 'me')).toEqual({
      users: { data: [{ _id: 'u2', username: '小红' }], more: true },
      describe: { data: [], more: false },
      tag: { data: [], more: false },
    });
  });
});

describe('background music', () => {
  it("asks for categories, then for one category's tracks, keeping only playable tracks", async () => {
    // A category needs its type: the empty record drops out, while the one without a name stays
    // with name undefined.
    routes.set('/activity/bgmList', ok([{ type: 'light', name: '轻快' }, { type: 'beat' }, {}]));
    expect(await fetchMusicCategories()).toEqual([
      { type: 'light', name: '轻快' },
      { type: 'beat', name: undefined },
    ]);
    const track = { name: '清晨', key: 'http://m/0.m4a', info: { format: { duration: 12.5 } } };
    // Categories and tracks come from the same path and differ only in the query, so the route is
    // given its second answer between the calls. The tracks with a missing or empty key are
    // dropped.
    routes.set('/activity/bgmList', ok([track, { name: '无地址' }, { name: '空', key: '' }]));
    expect(await fetchMusicTracks('节 奏&1')).toEqual([track]);
    expect(seen.map(({ url, authorization }) => [url.split('?')[1], authorization])).toEqual([
      ['method=1', 'Bearer tok-1'],
      [`method=2&type=${encodeURIComponent('节 奏&1')}`, 'Bearer tok-1'],
    ]);
  });
});
