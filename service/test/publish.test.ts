/*
 * Drives a running service over HTTP through upload, publishing, background composition and
 * download, and checks what a viewer gets back at each stage. The tests share one activity and run
 * in order: the first creates it and stores its id, the next ones add, reject and remove clips,
 * and the last closes the service and starts another on the same data. Requests answer before the
 * video exists, so each test waits for composites.idle() before it looks at the composed result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { generatePicture, generateTestClip, generateTone } from '../src/media/generate.ts';
import { buildServer } from '../src/server.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import { api, call, person, startService, upload } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

const SIZE = { width: 180, height: 320 };

/** Publishing through the real upload, storage and ffmpeg path, on tiny clips. */
describe('publishing and contributing', () => {
  let service: Service;
  let work: string;
  let creator: Person;
  let helper: Person;
  let aid: string;
  let bgmUrl: string;
  const files: Record<string, Buffer> = {};

  before(async () => {
    service = await startService();
    work = await mkdtemp(path.join(tmpdir(), 'tavlo-publish-'));
    creator = await person(service, '发布者');
    helper = await person(service, '帮手');
    // Builds one media file in the work directory and keeps its bytes in files under the same
    // name, so the tests can upload it without touching the disk again.
    const make = async (name: string, build: (file: string) => Promise<void>) => {
      const file = path.join(work, name);
      await build(file);
      files[name] = await readFile(file);
    };
    // Every build writes to a file of its own, so they can run side by side. The lengths matter
    // later: one.mp4 lasts 1 second and two.mp4 lasts 2, which fixes where the following clips
    // must start.
    await Promise.all([
      make('one.mp4', (outPath) =>
        generateTestClip({ outPath, seconds: 1, colorHex: '#cc3333', portrait: true, size: SIZE }),
      ),
      make('two.mp4', (outPath) =>
        generateTestClip({ outPath, seconds: 2, colorHex: '#33cc33', portrait: true, size: SIZE }),
      ),
      make('three.jpg', (outPath) => generatePicture({ outPath, colorHex: '#3333cc', size: SIZE })),
      make('four.mp4', (outPath) =>
        generateTestClip({ outPath, seconds: 1, colorHex: '#cccc33', portrait: true, size: SIZE }),
      ),
      make('tone.m4a', (outPath) => generateTone({ outPath, seconds: 5, frequency: 440 })),
    ]);
    const { media, repo, settings } = service.ctx;
    // The music goes straight into the media bucket and is then registered under the same object
    // name. The two must agree, because the track's key, read back over the API below, is what the
    // first test sends as bgm.
    await writeObjectFromFile(
      settings.dataDir,
      media.mediaBucket.name,
      'music/test/0.m4a',
      path.join(work, 'tone.m4a'),
      {
        uid: 'tavlo-service',
      },
    );
    await repo.addMusic({ type: 'test', name: '测试' }, [
      {
        id: 'tone',
        name: '音调',
        object: media.ref(media.mediaBucket, 'music/test/0.m4a'),
        duration: 5,
      },
    ]);
    const tracks = await call<Json[]>(service, 'GET', api('/activity/bgmList?method=2&type=test'), {
      token: creator.token,
    });
    bgmUrl = String(tracks.body[0]?.key);
  });
  // Set once the last test has closed the app itself; the cleanup then has just the data directory
  // left to remove, instead of closing the service a second time.
  let restarted = false;
  after(async () => {
    if (restarted) await rm(service.settings.dataDir, { recursive: true, force: true });
    else await service.close();
    await rm(work, { recursive: true, force: true });
  });

  async function detail(id: string, token = creator.token) {
    return call<Json>(service, 'GET', api(`/activity/${id}/detail?type=refresh`), { token });
  }

  // Checks that each clip starts where the ones before it end. Durations of 1, 2 and 3 seconds
  // would need seeks near 0, 1 and 3. The expected start adds up the durations the server reports,
  // so small encoding differences do not pile up from clip to clip; 0.15 seconds is allowed at
  // each.
  function assertSeeks(videos: Json[]): void {
    let expected = 0;
    for (const clip of videos) {
      assert.ok(
        Math.abs(Number(clip.seek) - expected) < 0.15,
        `seek ${clip.seek} near ${expected}`,
      );
      expected += Number(clip.duration);
      assert.ok(Number(clip.duration) > 0.5);
    }
  }

  it('composes a new activity in the background and only then lists it', async () => {
    const names = [
      'Publish000000001_1700000000.mp4',
      'Publish000000002_1700000000.mp4',
      'Publish000000003_1700000000.jpg',
    ];
    // The upload path carries the video/ or picture/ prefix, while the filenames in the publish
    // request below are bare; the server has to find each object from its name alone.
    await upload(service, creator.token, `video/${names[0]}`, files['one.mp4'] as Buffer);
    await upload(service, creator.token, `video/${names[1]}`, files['two.mp4'] as Buffer);
    await upload(service, creator.token, `picture/${names[2]}`, files['three.jpg'] as Buffer);
    const created = await call<Json>(service, 'POST', api('/activity/new'), {
      token: creator.token,
      body: {
        fenceCenterAddress: '杭州市西湖区',
        fenceLat: 30.259,
        fenceLon: 120.1525,
        describe: '测试发布',
        isPublic: true,
        filenames: names,
        bgm: bgmUrl,
        bgmState: 1,
        bgmVolume: 0.3,
        isPrivate: false,
        tag: '测试 西湖',
      },
    });
    assert.equal(created.status, 200, created.text);
    aid = String(created.body._id);
    // This has to be asked before idle(), while the composition is still under way; even the
    // creator gets a 404 until then.
    assert.equal((await detail(aid)).status, 404, 'not shown before its video exists');

    await service.ctx.composites.idle();
    const { status, body } = await detail(aid);
    assert.equal(status, 200);
    const videos = body.videos as Json[];
    assert.equal(videos.length, 3);
    assertSeeks(videos);
    assert.ok(
      Math.abs(Number(videos[1]?.seek) - 1) < 0.15,
      'the second clip starts after the first second',
    );
    assert.equal(body.tag, '测试 西湖');

    // The address in the answer may name another host, so scheme and host are replaced by the
    // origin the test service listens on and the path is kept. Asking for the first 100 bytes must
    // give 206, which players rely on for seeking.
    const video = await fetch(String(body.verticalUrl).replace(/^http:\/\/[^/]+/, service.origin), {
      headers: { range: 'bytes=0-99' },
    });
    assert.equal(video.status, 206);
    assert.equal(video.headers.get('content-type'), 'video/mp4');
    for (const address of [
      body.verticalThumbnail,
      body.thumbnail,
      ...videos.map((clip) => clip.thumbnail),
    ]) {
      const picture = await fetch(String(address).replace(/^http:\/\/[^/]+/, service.origin));
      assert.equal(picture.status, 200, String(address));
    }
  });

  it('adds a contribution after the existing clips and tells the creator', async () => {
    const name = 'Helper0000000001_1700000000.mp4';
    await upload(service, helper.token, `video/${name}`, files['four.mp4'] as Buffer);
    // Taken before the contribution, so that the address of the old composite can be compared with
    // the new one at the end.
    const before = await detail(aid);
    const answer = await call<Json>(service, 'POST', api('/activity/contribute'), {
      token: helper.token,
      body: {
        aid,
        filenames: [name],
        fenceCenterAddress: '杭州市西湖区',
        fenceLat: 30.259,
        fenceLon: 120.1525,
      },
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(((await detail(aid)).body.videos as Json[]).length, 3, 'old list until composed');

    await service.ctx.composites.idle();
    const after = await detail(aid);
    const videos = after.body.videos as Json[];
    // The new clip belongs at the end: three clips of the creator, then the helper's. Putting it
    // anywhere else would shift the seeks of clips already there.
    assert.deepEqual(
      videos.map((clip) => clip.uid),
      [creator.id, creator.id, creator.id, helper.id],
    );
    assertSeeks(videos);
    assert.notEqual(after.body.verticalUrl, before.body.verticalUrl);
    // People are counted, not clips: four clips by two users give 2.
    assert.equal(after.body.contributorNum, 2);
    const notices = await call<{ result: Json[] }>(
      service,
      'GET',
      api('/user/contributeInfo?page=1'),
      {
        token: creator.token,
      },
    );
    assert.equal((notices.body.result[0]?.user as Json)._id, helper.id);
  });

  it('drops a contribution whose file is no media and keeps the activity going', async () => {
    const before = (await detail(aid)).body.videos as Json[];
    const name = 'Broken0000000001_1700000000.mp4';
    // The name ends in .mp4 but the bytes are plain text. Upload and contribution both answer 200,
    // so the bad file comes to light only during composition.
    await upload(service, helper.token, `video/${name}`, Buffer.from('this is not a video'));
    const answer = await call(service, 'POST', api('/activity/contribute'), {
      token: helper.token,
      body: { aid, filenames: [name] },
    });
    assert.equal(answer.status, 200);
    await service.ctx.composites.idle();
    const after = (await detail(aid)).body.videos as Json[];
    // Comparing ids shows that the bad clip is gone and that the earlier clips kept their identity
    // and order.
    assert.deepEqual(
      after.map((clip) => clip._id),
      before.map((clip) => clip._id),
    );
    // A failed clip must not leave the activity waiting for a composite, or it would still count
    // as unfinished work.
    assert.equal((await service.ctx.repo.awaitingComposite()).length, 0);
  });

  it('recomposes after a clip is removed', async () => {
    const videos = (await detail(aid)).body.videos as Json[];
    // The clip at index 1 is the 2 second one. Once it is gone, the picture behind it moves from
    // about 3 seconds to about 1, so the remaining seeks have to be worked out again and not just
    // kept.
    const removed = await call(service, 'PUT', api('/activity/remove'), {
      token: creator.token,
      body: { vid: videos[1]?._id },
    });
    assert.equal(removed.status, 200);
    await service.ctx.composites.idle();
    const after = (await detail(aid)).body.videos as Json[];
    assert.deepEqual(
      after.map((clip) => clip._id),
      [videos[0]?._id, videos[2]?._id, videos[3]?._id],
    );
    assertSeeks(after);
  });

  it('makes the 16:9 video on the first download request and answers its url after', async () => {
    const remake = () =>
      call<Json>(service, 'POST', api('/activity/remakeMp4'), {
        token: helper.token,
        body: { aid, is169: true },
      });
    // The first request has no url to give and starts the work; the same request after idle()
    // finds the result.
    assert.equal((await remake()).body.url, undefined);
    await service.ctx.composites.idle();
    const ready = await remake();
    // The position is checked as well as the presence: url has to be the first key of the answer.
    assert.equal(Object.keys(ready.body)[0], 'url');
    assert.match(String(ready.body.url), /-16x9\.mp4$/);
  });

  it('composes after a restart what was still waiting for its video', async () => {
    const { repo, media } = service.ctx;
    // Written through the repository and not through the publish route, so the row is left waiting
    // with no request having asked for its composition. It reuses a video object that the first
    // test uploaded.
    const waiting = await repo.createActivity({
      creatorId: creator.id,
      describe: '停机前发布的',
      tag: '',
      lon: 120,
      lat: 30,
      address: '杭州',
      timeStart: null,
      timeEnd: null,
      isPrivate: false,
      bgm: null,
      bgmVolume: 0.5,
      clips: [
        {
          kind: 'video',
          object: media.ref(media.mediaBucket, 'video/Publish000000001_1700000000.mp4'),
        },
      ],
    });
    // The first server is closed before the second opens the same data directory. The new one gets
    // no request about the activity, so it must pick up the waiting row by itself at start.
    await service.app.close();
    restarted = true;
    const again = await buildServer(service.settings);
    try {
      await again.tavlo.composites.idle();
      const view = await again.tavlo.repo.activityDetail(waiting, null);
      assert.equal(view?.videos.length, 1);
      assert.ok(view?.verticalVideo);
    } finally {
      await again.close();
    }
  });
});
