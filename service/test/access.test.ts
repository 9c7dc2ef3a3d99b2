/*
 * Checks that a change is refused to the wrong person, with its exact status and message, and
 * granted to the right one. One service and three people serve the whole suite, so activities,
 * files and follows made by one test are still there for the next. Tests that need an activity
 * publish their own, and a running number keeps the uploaded names apart. Refusals are often
 * followed by a look into the repository or by a permitted call, which shows that the refused call
 * changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, call, person, publishedActivity, startService, upload } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

const HOUR = 3_600_000;

describe('who may change what', () => {
  let service: Service;
  let creator: Person;
  let contributor: Person;
  let stranger: Person;
  // Shared by the whole suite: a name already taken by one person is refused to another, so two
  // tests must not build the same one.
  let serial = 0;

  /** A file name as the app makes them, uploaded by `owner`. */
  async function uploaded(owner: Person, folder = 'video', extension = 'mp4'): Promise<string> {
    serial += 1;
    // The first call with the defaults gives Access0000000001_1700000000.mp4. The folder is used
    // for the upload only; callers get the bare name, which is what the activity endpoints take in
    // filenames.
    const name = `Access${String(serial).padStart(10, '0')}_1700000000.${extension}`;
    await upload(service, owner.token, `${folder}/${name}`, Buffer.from(`content ${serial}`));
    return name;
  }

  // The contributor uploads the file first, so a refusal comes from the activity's own rules and
  // not from a missing or foreign file.
  async function contribute(who: Person, aid: string) {
    return call<Json>(service, 'POST', api('/activity/contribute'), {
      token: who.token,
      body: {
        aid,
        filenames: [await uploaded(who)],
        fenceCenterAddress: '某地',
        fenceLat: 1,
        fenceLon: 1,
      },
    });
  }

  before(async () => {
    service = await startService();
    creator = await person(service, '创建者');
    contributor = await person(service, '协作者');
    stranger = await person(service, '路人');
  });
  after(() => service.close());

  it('removes a clip only for its contributor, and never the last one', async () => {
    const activity = await publishedActivity(service, {
      creatorId: creator.id,
      contributors: [contributor.id],
    });
    // Relies on the helper listing the creator's clip before the contributor's.
    const [creatorsClip, contributorsClip] = activity.clipIds;
    const remove = (who: Person, vid: string | undefined) =>
      call<Json>(service, 'PUT', api('/activity/remove'), { token: who.token, body: { vid } });

    // The creator is tried as well as the stranger: owning the activity gives no right over a clip
    // somebody else added.
    for (const who of [creator, stranger]) {
      const refused = await remove(who, contributorsClip);
      assert.deepEqual([refused.status, refused.body.message], [403, '只能删除自己的片段']);
    }
    // This has to come before the next call, as it leaves the creator's clip as the last one. The
    // creator may remove that clip as its contributor, so the 400 can only come from the last-clip
    // rule.
    assert.equal((await remove(contributor, contributorsClip)).status, 200);
    const last = await remove(creator, creatorsClip);
    assert.deepEqual(
      [last.status, last.body.message],
      [400, '这是活动的最后一个片段，请删除整个活动'],
    );
    // The same person and clip gave 403 above. Now that the clip is gone the answer is 404, so a
    // missing clip is reported before ownership matters.
    const unknown = await remove(creator, contributorsClip);
    assert.deepEqual([unknown.status, unknown.body.message], [404, '片段不存在']);
  });

  it('deletes an activity only for its creator', async () => {
    const { id } = await publishedActivity(service, {
      creatorId: creator.id,
      contributors: [contributor.id],
    });
    for (const who of [contributor, stranger]) {
      const refused = await call<Json>(service, 'PUT', api('/activity/del'), {
        token: who.token,
        body: { aid: id },
      });
      assert.deepEqual([refused.status, refused.body.message], [403, '只有创建者可以删除活动']);
    }
    // A status of 403 alone would not show that the activity survived the two refused calls.
    assert.ok(await service.ctx.repo.activityState(id));
    const done = await call(service, 'PUT', api('/activity/del'), {
      token: creator.token,
      body: { aid: id },
    });
    assert.equal(done.status, 200);
    assert.equal(await service.ctx.repo.activityState(id), null);
  });

  it('takes contributions to a private activity only from its contributor', async () => {
    // No contributors are named here, so the creator is the one person who may add to it.
    const { id } = await publishedActivity(service, { creatorId: creator.id, isPrivate: true });
    const refused = await contribute(stranger, id);
    assert.deepEqual([refused.status, refused.body.message], [403, '该活动已被创建者设为私有']);
    assert.equal((await contribute(creator, id)).status, 200);
  });

  it('takes contributions only inside the time window', async () => {
    const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
    // Each row holds a label, the start, the end, the expected status and the expected message.
    // Times are at least an hour from now, so a slow run cannot cross an edge, and a null end
    // leaves the window open.
    const cases: [string, string | null, string | null, number, string | undefined][] = [
      ['ended', at(-48), at(-24), 403, '活动已结束'],
      ['not started', at(24), at(48), 403, '活动还没开始'],
      ['open', at(-1), at(1), 200, undefined],
      ['open without an end', at(-1), null, 200, undefined],
    ];
    for (const [label, timeStart, timeEnd, status, message] of cases) {
      const { id } = await publishedActivity(service, {
        creatorId: creator.id,
        timeStart,
        timeEnd,
      });
      const answer = await contribute(contributor, id);
      assert.equal(answer.status, status, label);
      if (message) assert.equal(answer.body.message, message, label);
    }
  });

  it('builds activities only from objects the caller uploaded', async () => {
    const create = (who: Person, filenames: string[]) =>
      call<Json>(service, 'POST', api('/activity/new'), {
        token: who.token,
        body: {
          fenceCenterAddress: '某地',
          fenceLat: 30,
          fenceLon: 120,
          filenames,
          isPublic: true,
        },
      });
    const theirs = await uploaded(contributor);
    const missing = 'Missing000000000_1700000000.mp4';
    // The three lists hold another person's file, a name never uploaded, and an own file beside a
    // foreign one. A single bad name refuses the whole list, and the shared message does not tell
    // a foreign file from a missing one.
    for (const filenames of [[theirs], [missing], [await uploaded(stranger), theirs]]) {
      const refused = await create(stranger, filenames);
      assert.deepEqual([refused.status, refused.body.message], [400, '媒体文件不存在或未上传完成']);
    }
    // The refused attempts have not used up the file: its uploader can still build an activity
    // from it, together with a picture.
    const own = await create(contributor, [theirs, await uploaded(contributor, 'picture', 'jpg')]);
    assert.equal(own.status, 200);
    assert.match(String(own.body._id), /^[0-9a-f]{24}$/);
  });

  it('never issues credentials that would replace somebody else’s object', async () => {
    const name = await uploaded(contributor);
    const path = encodeURIComponent(`/video/${name}`);
    // Credentials for PUT on an existing name would let the stranger overwrite the contributor's
    // video, so the refusal must come when they are asked for.
    const refused = await call<Json>(
      service,
      'GET',
      api(`/activity/getToken?method=PUT&pathname=${path}`),
      {
        token: stranger.token,
      },
    );
    assert.deepEqual(
      [refused.status, refused.body.message],
      [403, '文件名已被占用，请重新选择文件'],
    );
    // The uploader may ask again for the same name, for instance to repeat an upload.
    const again = await call(
      service,
      'GET',
      api(`/activity/getToken?method=PUT&pathname=${path}`),
      {
        token: contributor.token,
      },
    );
    assert.equal(again.status, 200);
  });

  it('takes an avatar or a feedback picture only from the caller’s own uploads', async () => {
    const theirs = await upload(
      service,
      contributor.token,
      'picture/Theirs0000000000_1700000000.jpg',
      Buffer.from('picture'),
    );
    const avatar = await call<Json>(service, 'PUT', api('/user/update'), {
      token: stranger.token,
      body: { avatar: theirs },
    });
    assert.deepEqual([avatar.status, avatar.body.message], [400, '头像文件不存在，请重新上传']);
    // An address outside the storage is refused too, not only another user's object.
    const elsewhere = await call<Json>(service, 'PUT', api('/user/update'), {
      token: stranger.token,
      body: { avatar: 'https://example.com/picture.jpg' },
    });
    assert.equal(elsewhere.status, 400);
    const feedback = await call<Json>(service, 'POST', api('/activity/report'), {
      token: stranger.token,
      body: { type: 2, msg: '建议', picture: [theirs] },
    });
    assert.deepEqual([feedback.status, feedback.body.message], [400, '图片不存在，请重新上传']);

    const own = await upload(
      service,
      stranger.token,
      'Avatar0000000000_1700000000.jpg',
      Buffer.from('me'),
    );
    // The value returned by the upload is stored and answered unchanged, which shows that the
    // refusals above were about ownership and not about the form of the value.
    const updated = await call<Json>(service, 'PUT', api('/user/update'), {
      token: stranger.token,
      body: { avatar: own },
    });
    assert.deepEqual([updated.status, updated.body.avatar], [200, own]);
  });

  it('updates only the caller’s profile, whatever ids the body names', async () => {
    // Both spellings of the id point at the creator, yet the token alone decides whose profile
    // changes. The creator's name is then read from the repository to show it was not touched.
    const answer = await call<Json>(service, 'PUT', api('/user/update'), {
      token: stranger.token,
      body: { _id: creator.id, id: creator.id, username: '改名了' },
    });
    assert.deepEqual([answer.status, answer.body._id], [200, stranger.id]);
    assert.equal((await service.ctx.repo.getUser(creator.id))?.username, '创建者');
  });

  it('toggles only the caller’s own follow and like', async () => {
    const { id } = await publishedActivity(service, { creatorId: creator.id });
    // These calls are toggles, so each is made once; a second one would undo the first.
    await call(service, 'POST', api('/user/follow'), {
      token: stranger.token,
      body: { followId: creator.id },
    });
    await call(service, 'POST', api('/activity/track'), {
      token: stranger.token,
      body: { aid: id },
    });
    const { repo } = service.ctx;
    assert.deepEqual(await repo.relation(stranger.id, creator.id), {
      isFollow: true,
      isBothSides: false,
    });
    // Asked the other way round, the relation stays empty: being followed does not make the
    // creator a follower.
    assert.deepEqual(await repo.relation(creator.id, stranger.id), {
      isFollow: false,
      isBothSides: false,
    });
    const forCreator = await call<Json>(service, 'GET', api(`/activity/${id}/detail`), {
      token: creator.token,
    });
    // The count covers everybody's likes while the flag belongs to the viewer, so the creator sees
    // 1 and false.
    assert.deepEqual([forCreator.body.trackNum, forCreator.body.isTracked], [1, false]);
  });
});
