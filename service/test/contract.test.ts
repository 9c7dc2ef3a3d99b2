/*
 * Starts one service, fills it through its repository with four users, their follows, four
 * activities, likes, comments and a music track, and then calls the HTTP endpoints and compares
 * the answers with the contract's schemas and with exact values. The tests share that state and
 * run in order, so the expected counts depend on what earlier tests left behind. Tests that toggle
 * something call it twice and so return to the starting state. The test that needs an activity to
 * delete makes its own and comes last, while the comment test leaves a new comment behind, after
 * the tests that count comments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  activityNoticeRecord,
  activityRecord,
  commentRecord,
  contributeNoticeRecord,
  followerEntry,
  followingEntry,
  ownProfileRecord,
  personRecord,
  searchOverview,
  userBrief,
  userPageRecord,
  type ActivityRecord,
} from '@tavlo/contract';

import { api, call, person, publishedActivity, startService } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

/**
 * Loose shape for answers: fields stay unknown, so a test must cast or compare them, and only the
 * schema checks say what they hold.
 */
type Json = Record<string, unknown>;

/**
 * Anchored at both ends, so exactly 24 lower-case hex digits pass; upper case, a longer string or
 * the text "undefined" fails.
 */
const ID = /^[0-9a-f]{24}$/;

/** The value is the contract's record, field by field; the first mismatches are named. */
function assertConforms(schema: TSchema, value: unknown, where = 'answer'): void {
  // Comparing the list of messages with an empty list, instead of asking for a yes or no, makes a
  // failure print the paths. With where set to "activity", a bad creator id reads like
  // "activity/creator/_id: ...". Five entries keep the output short when a whole record is wrong.
  const mismatches = [...Value.Errors(schema, value)].slice(0, 5);
  assert.deepEqual(
    mismatches.map((error) => `${where}${error.path}: ${error.message}`),
    [],
    `${where} is not the contract's record`,
  );
}

/**
 * Needed beside the schema check because that check is not relied on for the form of the id. The
 * where text names the field in both failure messages.
 */
function assertUserBrief(value: unknown, where: string): void {
  assertConforms(userBrief, value, where);
  assert.match(String((value as Json)._id), ID, `${where}._id`);
}

/** An activity record, and what its schema cannot say: ids, dates, clips in order. */
function assertActivity(value: unknown): void {
  // Runs first, because the cast on the next line and the field reads after it hold only for a
  // value that already has the record's shape.
  assertConforms(activityRecord, value, 'activity');
  const activity = value as ActivityRecord;
  assert.match(activity._id, ID);
  assert.match(activity.creator._id, ID);
  // Unlike creator, which is an object with its own _id, contributor is the bare id string.
  assert.match(activity.contributor, ID);
  // Date.parse gives NaN for text it cannot read instead of throwing, hence the explicit test.
  assert.ok(!Number.isNaN(Date.parse(activity.createdAt)));
  // Starting below zero lets the first clip begin at 0. The comparison is strict: seeks 0, 1, 2
  // pass, while 0, 0 fails at the second clip. An activity without clips skips the loop.
  let previous = -1;
  for (const clip of activity.videos) {
    assert.match(clip._id, ID);
    assert.match(clip.uid, ID);
    assert.ok(clip.seek > previous, 'seek rises');
    previous = clip.seek;
  }
}

/**
 * Keeps the order of the list, so callers compare arrays where order matters and wrap both sides
 * in a Set where it does not. An entry without _id turns into the text "undefined" and fails the
 * comparison instead of vanishing.
 */
function ids(list: unknown): string[] {
  return (list as Json[]).map((entry) => String(entry._id));
}

describe('the contract of each endpoint the app calls', () => {
  let service: Service;
  let me: Person;
  let alice: Person;
  let bob: Person;
  let carol: Person;
  // Keeps the clip ids as well, since the detail test checks the order of the clips; for the other
  // three activities the id is enough.
  let mine: { id: string; clipIds: string[] };
  let alices: string;
  let bobs: string;
  let carols: string;
  let commentId: string;

  before(async () => {
    service = await startService();
    const { repo } = service.ctx;
    me = await person(service, '我自己');
    alice = await person(service, 'Alice');
    bob = await person(service, 'Bob');
    carol = await person(service, 'Carol');
    // The follows cover each kind of relation: me and Alice follow each other, me follows Bob one
    // way, and Carol follows me one way. That gives me two followers and two followed users,
    // numbers that several tests expect.
    await repo.follow(me.id, alice.id);
    await repo.follow(me.id, bob.id);
    await repo.follow(alice.id, me.id);
    await repo.follow(carol.id, me.id);
    // Alice contributes here, which feeds the contributor count, her contributed list and the
    // contribution notice that me receives. The tag text holds two tags separated by a space, and
    // a search for the second one must find it.
    mine = await publishedActivity(service, {
      creatorId: me.id,
      describe: '我的故宫',
      tag: '北京 故宫',
      contributors: [alice.id],
    });
    alices = (
      await publishedActivity(service, { creatorId: alice.id, describe: '故宫的雪', tag: '故宫' })
    ).id;
    // Bob's activity lies in Shanghai, more than 1,000 km from the point the nearby test asks for,
    // so it must be missing there.
    bobs = (
      await publishedActivity(service, {
        creatorId: bob.id,
        describe: '外滩',
        lat: 31.24,
        lon: 121.49,
      })
    ).id;
    // Carol's activity lies about 5 km from the point used in the nearby test: near enough to be
    // listed, yet farther than the other Beijing entries.
    carols = (
      await publishedActivity(service, {
        creatorId: carol.id,
        describe: '三里屯',
        lat: 39.9334,
        lon: 116.4551,
      })
    ).id;
    // The activity comes first and the user second. Nothing is liked yet, so each toggle switches
    // a like on: me likes Alice's activity and Alice likes mine.
    await repo.toggleTrack(alices, me.id);
    await repo.toggleTrack(mine.id, alice.id);
    // Dated one minute back so that it is clearly older than the reply created next. The comment
    // list test relies on that gap when it takes the reply as the first entry.
    const comment = await repo.createComment({
      activityId: mine.id,
      ownerId: alice.id,
      msg: '好看！',
      replyTo: null,
      createdAt: new Date(Date.now() - 60_000).toISOString(),
    });
    commentId = comment.id;
    await repo.createComment({
      activityId: mine.id,
      ownerId: me.id,
      msg: '谢谢',
      replyTo: comment.id,
    });
    // The stored object name begins with a "tavlo-pro/" segment; the music test expects the public
    // key without it.
    await repo.addMusic({ type: 'light', name: '轻快' }, [
      { id: 'track-1', name: '清晨', object: 'tavlo-pro/music/light/0.m4a', duration: 12.5 },
    ]);
  });
  after(() => service.close());

  it('serves the same API under /api and /api/v2', async () => {
    // Both prefixes are asked with the same token and nothing writes in between, so the two bodies
    // can be compared whole.
    const [dev, pro] = await Promise.all(
      ['/api', '/api/v2'].map((prefix) =>
        call(service, 'GET', `${prefix}/user/profile`, { token: me.token }),
      ),
    );
    assert.equal(dev.status, 200);
    assert.deepEqual(dev.body, pro.body);
  });

  it('user_prfile: the own profile with counts', async () => {
    const { status, body } = await call<Json>(service, 'GET', api('/user/profile'), {
      token: me.token,
    });
    assert.equal(status, 200);
    assert.equal(body._id, me.id);
    assert.equal(body.phoneNum, me.user.phoneNum);
    // One created activity; one contributed, since the own activity counts there too; one like
    // given, to Alice's activity; followers Alice and Carol; followed users Alice and Bob.
    assert.deepEqual(
      [body.createdNum, body.contributedNum, body.tcNum, body.follower, body.follow],
      [1, 1, 1, 2, 2],
    );
    assertConforms(ownProfileRecord, body);
    assert.equal(body.token, undefined, 'the app sets the token itself');
  });

  it('user_update: changes the own profile and answers it', async () => {
    // The new name stays for the rest of the run. Later tests look people up as Alice, Bob or
    // Carol and find me by id, so they do not depend on the old one.
    const { status, body } = await call<Json>(service, 'PUT', api('/user/update'), {
      token: me.token,
      body: {
        username: '新名字',
        signature: '签名',
        gender: 2,
        location: '北京市 北京市',
        birthday: '1990-05-01',
      },
    });
    assert.equal(status, 200);
    assert.deepEqual(
      [body.username, body.signature, body.gender, body.location, body.birthday],
      ['新名字', '签名', 2, '北京市 北京市', '1990-05-01'],
    );
  });

  it('user/<id>/info: another user with the relation flags and no phone number', async () => {
    // No token is sent, so the relation flags in this answer follow from the id in the query.
    const { status, body } = await call<Json>(
      service,
      'GET',
      api(`/user/${alice.id}/info?page=1&id=${me.id}`),
    );
    assert.equal(status, 200);
    assertConforms(userPageRecord, body);
    assert.deepEqual([body.isFollow, body.isBothSides], [true, true]);
    assert.equal(body.contributedNum, 2, 'her own activity and the one she contributed to');
    // The comparison is strict, so a null would fail as well: both private fields must be absent
    // from another user's page.
    assert.equal(body.phoneNum, undefined);
    assert.equal(body.birthday, undefined);
    const bobView = await call<Json>(
      service,
      'GET',
      api(`/user/${bob.id}/info?page=1&id=${me.id}`),
    );
    // Bob is followed but does not follow back, which separates the two flags that are both true
    // for Alice.
    assert.deepEqual([bobView.body.isFollow, bobView.body.isBothSides], [true, false]);
    // Twenty-four times "f" has the form of a real id but belongs to no user, so the 404 comes
    // from the lookup and not from a malformed id.
    const missing = await call<Json>(service, 'GET', api(`/user/${'f'.repeat(24)}/info?page=1`));
    assert.deepEqual([missing.status, missing.body.message], [404, '用户不存在']);
  });

  it('user_getFollowActivities: the activities of followed users under data', async () => {
    const { status, body } = await call<{ data: unknown[] }>(
      service,
      'GET',
      api('/user/getFollowActivities?page=1'),
      { token: me.token },
    );
    assert.equal(status, 200);
    // Compared as sets because the order is not part of this check. The own activity and Carol's
    // must be missing: Carol follows me, but me does not follow her.
    assert.deepEqual(new Set(ids(body.data)), new Set([alices, bobs]));
    body.data.forEach(assertActivity);
    // The like given during setup must show for the viewer; the optional chaining lets a missing
    // activity fail in the assertion instead of as a TypeError.
    const liked = (body.data as Json[]).find((activity) => activity._id === alices);
    assert.deepEqual([liked?.isTracked, liked?.trackNum], [true, 1]);
  });

  it('activity_hotList, nearActivity, normalSearch and tSearch: arrays of activity records', async () => {
    const hot = await call<unknown[]>(service, 'GET', api('/activity/hotList?page=1'), {
      token: me.token,
    });
    // Exactly the four activities from setup. A fifth exists only during the last test, so this
    // count needs that test to stay behind it.
    assert.equal(hot.body.length, 4);
    hot.body.forEach(assertActivity);

    const near = await call<Json[]>(
      service,
      'GET',
      api(`/activity/nearActivity?lon=116.3972&lat=39.9163&uid=${me.id}`),
      { token: me.token },
    );
    // Only the last place is pinned. An empty answer fails too, because slicing it gives an empty
    // list rather than Carol's id.
    assert.deepEqual(ids(near.body).slice(-1), [carols], 'farthest of the Beijing ones last');
    assert.ok(!ids(near.body).includes(bobs), 'Shanghai is not nearby');
    near.body.forEach(assertActivity);

    const found = await call<Json[]>(
      service,
      'GET',
      api(`/activity/normalSearch?key=${encodeURIComponent('故宫')}&page=1&type=1&uid=${me.id}`),
      { token: me.token },
    );
    // Both activities carry the key in their description and their tag; those of Bob and Carol
    // have it in neither.
    assert.deepEqual(new Set(ids(found.body)), new Set([mine.id, alices]));

    // With type 2 the route answers activities for a whole tag; with type 1, as in the next test,
    // it answers the tags themselves.
    const tagged = await call<Json[]>(
      service,
      'GET',
      api(`/activity/tSearch?page=1&type=2&tag=${encodeURIComponent('故宫')}`),
    );
    assert.deepEqual(new Set(ids(tagged.body)), new Set([mine.id, alices]));
    tagged.body.forEach(assertActivity);
  });

  it('activity_tSearch type 1: tags with their counts', async () => {
    const { body } = await call(
      service,
      'GET',
      api(`/activity/tSearch?tag=${encodeURIComponent('故')}&page=1&type=1`),
    );
    // One character is enough to find the longer tag. Two activities carry it, so num is 2, and
    // the other tag of the own activity does not match.
    assert.deepEqual(body, [{ tag: '故宫', num: 2 }]);
  });

  it('activity/<id>/detail: one activity record with the viewer relation', async () => {
    const { status, body } = await call<Json>(
      service,
      'GET',
      api(`/activity/${mine.id}/detail?type=refresh&uid=${me.id}`),
      { token: me.token },
    );
    assert.equal(status, 200);
    assertActivity(body);
    // Compared as arrays, so the clips must come back in the order in which they were published.
    assert.deepEqual(ids(body.videos), mine.clipIds);
    // One like, from Alice; two comments, hers and the reply; two contributors, the creator and
    // Alice; and me has not liked the own activity. The comment test further down adds a third
    // comment, so it has to run later.
    assert.deepEqual(
      [body.trackNum, body.commentNum, body.contributorNum, body.isTracked],
      [1, 2, 2, false],
    );
    assert.equal(body.contributor, me.id, 'the creator may always contribute');
  });

  it('user_activitiesCreated, Contributed and Tracked: the three lists of a user page', async () => {
    // Takes the user from the uid in the query and sends no token; the order of the answer is
    // kept.
    const list = async (route: string, uid: string) =>
      ids((await call(service, 'GET', api(`/user/${route}?page=1&uid=${uid}`))).body);
    assert.deepEqual(await list('activitiesCreated', alice.id), [alices]);
    // Only the activity of somebody else is listed. Her own one is left out here, although
    // contributedNum on her page counts it and therefore says 2.
    assert.deepEqual(await list('activitiesContributed', alice.id), [mine.id]);
    assert.deepEqual(await list('activitiesTracked', me.id), [alices]);
  });

  it('user_getFollowOrFollowerList: followed users with followInfo, followers with isBothSides', async () => {
    const follows = await call<Json[]>(
      service,
      'GET',
      api(`/user/getFollowOrFollowerList?page=1&type=1&user=${me.id}`),
      { token: me.token },
    );
    assert.equal(follows.body.length, 2);
    // Keyed by name so that the checks do not depend on the order of the list. The length is
    // checked first, because entries with equal names would merge in the map.
    const byName = new Map(follows.body.map((entry) => [(entry.user as Json).username, entry]));
    for (const entry of follows.body) assertConforms(followingEntry, entry);
    assert.deepEqual(byName.get('Alice')?.followInfo, { isFollow: true, isBothSides: true });
    assert.deepEqual(byName.get('Bob')?.followInfo, { isFollow: true, isBothSides: false });

    const followers = await call<Json[]>(
      service,
      'GET',
      api(`/user/getFollowOrFollowerList?page=1&type=2&user=${me.id}`),
    );
    const flags = new Map(
      followers.body.map((entry) => [(entry.follower as Json).username, entry.isBothSides]),
    );
    assert.equal(flags.size, 0 + 2);
    assert.equal(flags.get('Carol'), false, 'without a token nobody is followed back');

    // A viewer named in the query is no viewer: only the token tells who is looking.
    const claimed = await call<Json[]>(
      service,
      'GET',
      api(`/user/getFollowOrFollowerList?page=1&type=2&user=${me.id}&uid=${me.id}`),
    );
    // The expected list is built from the previous answer, so the length must match as well as the
    // flags: two followers, both false.
    assert.deepEqual(
      claimed.body.map((entry) => entry.isBothSides),
      followers.body.map(() => false),
    );

    // The same request with a token: now Alice counts as mutual because me follows her, while
    // Carol still does not.
    const seen = await call<Json[]>(
      service,
      'GET',
      api(`/user/getFollowOrFollowerList?page=1&type=2&user=${me.id}`),
      { token: me.token },
    );
    for (const entry of seen.body) assertConforms(followerEntry, entry);
    const mutual = new Map(seen.body.map((entry) => [(entry.follower as Json).username, entry]));
    assert.equal(mutual.get('Alice')?.isBothSides, true);
    assert.equal(mutual.get('Carol')?.isBothSides, false);
  });

  it('user_follow: toggles the own relation and answers the new flags', async () => {
    // Each call sends the same request, so the answer depends on the state the previous one left.
    // The first call follows Carol, who already follows me, so both flags are true. The second
    // undoes it, and isBothSides turns false although Carol's own follow remains. The calls must
    // run one after the other.
    const follow = () =>
      call<Json>(service, 'POST', api('/user/follow'), {
        token: me.token,
        body: { followId: carol.id },
      });
    assert.deepEqual((await follow()).body, { isFollow: true, isBothSides: true });
    assert.deepEqual((await follow()).body, { isFollow: false, isBothSides: false });
    const self = await call<Json>(service, 'POST', api('/user/follow'), {
      token: me.token,
      body: { followId: me.id },
    });
    assert.deepEqual([self.status, self.body.message], [403, '不能关注自己']);
  });

  it('notices: likes and comments as arrays, contributions under result, remind counts', async () => {
    const likes = await call<Json[]>(
      service,
      'GET',
      api(`/user/likeNotification?page=1&uid=${me.id}`),
      {
        token: me.token,
      },
    );
    assert.equal(likes.body.length, 1);
    assertConforms(activityNoticeRecord, likes.body[0]);
    assert.equal((likes.body[0]?.from as Json).username, 'Alice');
    // Comparing the keys pins that the brief activity holds these two fields, in this order, and
    // nothing more.
    assert.deepEqual(Object.keys(likes.body[0]?.activity as Json), ['_id', 'thumbnail']);
    assert.equal((likes.body[0]?.activity as Json)._id, mine.id);

    const comments = await call<Json[]>(service, 'GET', api('/user/commentNotification?page=1'), {
      token: me.token,
    });
    assert.equal(comments.body.length, 1, 'own replies notify nobody');
    assert.equal(comments.body[0]?.msg, '好看！');

    // This list comes wrapped in an object under result, whereas likes and comments are bare
    // arrays.
    const contributions = await call<{ result: Json[] }>(
      service,
      'GET',
      api('/user/contributeInfo?page=1'),
      { token: me.token },
    );
    const [contribution] = contributions.body.result;
    assertConforms(contributeNoticeRecord, contribution);
    assert.equal((contribution?.activity as Json)._id, mine.id);

    const remind = await call(service, 'GET', api('/user/remindState'), { token: me.token });
    // Two followers, and one each of Alice's like, comment and contribution. The three notice
    // lists were fetched just before, so reading them must not reset these counts.
    assert.deepEqual(remind.body, { follower: 2, like: 1, comment: 1, contribute: 1 });
  });

  it('user_normalSearch and es_allSearch: people and the overview sections', async () => {
    const people = await call<Json[]>(
      service,
      'GET',
      api(`/user/normalSearch?key=b&page=1&type=1&uid=${me.id}`),
    );
    for (const entry of people.body) assertConforms(personRecord, entry);
    // A small "b" finds "Bob", so the case of letters does not matter, and no other user has that
    // letter in the name. Again the uid in the query supplies the relation flags.
    assert.deepEqual(
      people.body.map((entry) => [entry.username, entry.isFollow, entry.isBothSides]),
      [['Bob', true, false]],
    );

    const overview = await call<Record<string, { data: Json[]; more: boolean }>>(
      service,
      'GET',
      api(`/es/allSearch?key=${encodeURIComponent('故宫')}&type=1&uid=${me.id}`),
      { token: me.token },
    );
    assertConforms(searchOverview, overview.body);
    // Also fixes the order of the sections. A section without hits still has to be there with an
    // empty data list, as users shows: nobody's name contains the key.
    assert.deepEqual(Object.keys(overview.body), ['users', 'describe', 'tag']);
    assert.deepEqual(overview.body.users, { data: [], more: false });
    assert.deepEqual(new Set(ids(overview.body.describe?.data)), new Set([mine.id, alices]));
    assert.equal(overview.body.describe?.more, false);
    assert.deepEqual(overview.body.tag, { data: [{ tag: '故宫', num: 2 }], more: false });
  });

  it('comment_getComments: allComment with the answered comment under belong', async () => {
    const { body } = await call<{ allComment: Json[] }>(
      service,
      'GET',
      api(`/comment/getComments?aid=${mine.id}&page=1&uid=${me.id}`),
    );
    // The newest comment comes first, so the reply precedes the comment it answers.
    const [reply, first] = body.allComment;
    assert.deepEqual(reply?.belong, { ownerName: 'Alice', msg: '好看！' });
    // A comment that answers nothing has an empty object here, not null and not a missing field.
    assert.deepEqual(first?.belong, {});
    for (const comment of body.allComment) {
      assertConforms(commentRecord, comment);
      assertUserBrief(comment.owner, 'owner');
    }
  });

  it('comment_newC and comment_like: a new comment, a reply and the like toggle', async () => {
    // The spaces around the text must be gone in the answer while the emoji survives, and cid
    // makes belong quote Alice's comment.
    const posted = await call<Json>(service, 'POST', api('/comment/newC'), {
      token: bob.token,
      body: { aid: mine.id, msg: '  路过 👍 ', to: alice.id, cid: commentId },
    });
    assert.equal(posted.status, 200);
    assert.deepEqual(
      [posted.body.msg, posted.body.belong],
      ['路过 👍', { ownerName: 'Alice', msg: '好看！' }],
    );

    const like = () =>
      call<Json>(service, 'POST', api('/comment/like'), {
        token: bob.token,
        body: { type: 1, cid: commentId },
      });
    assert.deepEqual((await like()).body, { like: 1, likeAndDislike: true });
    assert.deepEqual((await like()).body, { like: 0, likeAndDislike: false });

    // The comment named by cid sits under the own activity, but aid names Alice's, so the reply is
    // refused although both ids exist.
    const wrongTarget = await call<Json>(service, 'POST', api('/comment/newC'), {
      token: bob.token,
      body: { aid: alices, msg: '错位', cid: commentId },
    });
    assert.deepEqual([wrongTarget.status, wrongTarget.body.message], [404, '回复的评论不存在']);
  });

  it('activity_track: toggles the like and answers isTracked with the count', async () => {
    const track = () =>
      call<Json>(service, 'POST', api('/activity/track'), {
        token: bob.token,
        body: { aid: alices },
      });
    // The like from setup already counts 1, so Bob's toggle moves it to 2 and the next one back to
    // 1.
    assert.deepEqual((await track()).body, { isTracked: true, trackNum: 2 });
    assert.deepEqual((await track()).body, { isTracked: false, trackNum: 1 });
  });

  it('activity_bgmList: categories, then tracks with key and info.format.duration', async () => {
    const categories = await call(service, 'GET', api('/activity/bgmList?method=1'), {
      token: me.token,
    });
    assert.deepEqual(categories.body, [{ type: 'light', name: '轻快' }]);
    const tracks = await call<Json[]>(
      service,
      'GET',
      api('/activity/bgmList?method=2&type=light'),
      {
        token: me.token,
      },
    );
    // The key is the bucket's public base followed directly by the object name without its first
    // segment, and the duration sits two levels down in info.
    assert.deepEqual(tracks.body, [
      {
        _id: 'track-1',
        name: '清晨',
        key: `${service.ctx.media.mediaBucket.publicBase}music/light/0.m4a`,
        info: { format: { duration: 12.5 } },
      },
    ]);
    const none = await call(service, 'GET', api('/activity/bgmList?method=2&type=nothing'), {
      token: me.token,
    });
    // An unknown category is no error: the answer is an empty list.
    assert.deepEqual(none.body, []);
  });

  it('activity_remakeMp4: url first when that frame exists, otherwise no url yet', async () => {
    const remake = (is169: boolean) =>
      call<Json>(service, 'POST', api('/activity/remakeMp4'), {
        token: me.token,
        body: { aid: alices, is169 },
      });
    const portrait = await remake(false);
    // The order of fields is part of the check: url has to be the first key of the answer, not
    // just present.
    assert.equal(Object.keys(portrait.body)[0], 'url');
    assert.match(String(portrait.body.url), /composite\/.+\.mp4$/);
    const landscape = await remake(true);
    // A missing landscape version still answers 200, so a caller has to look at url, not at the
    // status, to know whether the video is ready.
    assert.equal(landscape.status, 200);
    assert.equal(landscape.body.url, undefined);
    assert.equal(landscape.body.message, '视频正在制作中，请稍后再试');
  });

  it('activity_getToken: authorization and token for one PUT', async () => {
    const { status, body } = await call<Json>(
      service,
      'GET',
      api('/activity/getToken?method=PUT&pathname=%2Fvideo%2FAbCdEfGh12345678_1700000000.mp4'),
      { token: me.token },
    );
    assert.equal(status, 200);
    // Sorted first, so here the order of the two fields is free but a third one would fail.
    assert.deepEqual(Object.keys(body).sort(), ['authorization', 'token']);
    // Forty hex digits are the length of a SHA-1 digest written out, matching the algorithm named
    // at the start of the string.
    assert.match(
      String(body.authorization),
      /^q-sign-algorithm=sha1&q-ak=.+&q-signature=[0-9a-f]{40}$/,
    );
  });

  it('activity_report: activity reports and feedback are stored', async () => {
    const report = await call<Json>(service, 'POST', api('/activity/report'), {
      token: me.token,
      body: { aid: bobs, type: 1, msg: '垃圾广告' },
    });
    assert.deepEqual([report.status, report.body.message], [200, '举报成功']);
    // Feedback uses the same route with type 2 and names no activity; the type decides which
    // success text comes back.
    const feedback = await call<Json>(service, 'POST', api('/activity/report'), {
      token: me.token,
      body: { type: 2, msg: '希望增加夜间模式', picture: [] },
    });
    assert.deepEqual([feedback.status, feedback.body.message], [200, '提交成功']);
    // Text made only of spaces counts as empty and is refused with 400.
    const empty = await call<Json>(service, 'POST', api('/activity/report'), {
      token: me.token,
      body: { type: 2, msg: '   ' },
    });
    assert.deepEqual([empty.status, empty.body.message], [400, '请填写您的建议']);
  });

  it('activity_del and activity_remove answer 200 with a text', async () => {
    // A separate activity, so that removing and deleting leave the shared ones alone. First me
    // removes one clip by its id, then Bob, the creator, deletes the whole activity, and the
    // detail route must answer 404 afterwards.
    const extra = await publishedActivity(service, { creatorId: bob.id, contributors: [me.id] });
    const removed = await call<Json>(service, 'PUT', api('/activity/remove'), {
      token: me.token,
      body: { vid: extra.clipIds[1] },
    });
    assert.deepEqual([removed.status, removed.body.message], [200, '删除成功']);
    const deleted = await call<Json>(service, 'PUT', api('/activity/del'), {
      token: bob.token,
      body: { aid: extra.id },
    });
    assert.deepEqual([deleted.status, deleted.body.message], [200, '删除成功']);
    const gone = await call(service, 'GET', api(`/activity/${extra.id}/detail`), {
      token: me.token,
    });
    assert.equal(gone.status, 404);
  });
});
