/*
 * Drives a running service through its HTTP interface: test media is uploaded, published or
 * contributed to an activity, and made into a video by background jobs. The usual path is
 * uploaded, then publish or contribute, then a wait until the composite queue is idle, then detail
 * to see what users get. One service, two users and a map of prepared file contents are shared by
 * all the tests, so each test makes its own activities and upload names. Some tests reach past the
 * interface into the repository and the storage folder to set up or verify state.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runFfmpeg } from '../src/media/ffmpeg.ts';
import { generatePicture, generateTestClip, generateTone } from '../src/media/generate.ts';
import { readSettings } from '../src/settings.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import { api, call, person, publishedActivity, startService, upload } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Lies under the ceilings set below: the long side 320 is within 400 and the short side 180 within
 * 300.
 */
const SIZE = { width: 180, height: 320 };
/**
 * Sent when publishing as well as when contributing, so both requests name the same place.
 */
const PLACE = { fenceCenterAddress: '杭州市西湖区', fenceLat: 30.259, fenceLon: 120.1525 };

let serial = 0;
/** A fresh upload name of the app's kind, with the given extension. */
function fileName(extension: string): string {
  serial += 1;
  // The counter keeps names from repeating within the run; the first mp4 is
  // Jobs000000000001_1700000000.mp4.
  return `Jobs${String(serial).padStart(12, '0')}_1700000000.${extension}`;
}

/** Media jobs over the real upload, storage and ffmpeg path, with small clip ceilings. */
describe('media jobs', () => {
  let service: Service;
  let work: string;
  let creator: Person;
  let helper: Person;
  const files: Record<string, Buffer> = {};

  before(async () => {
    // The defaults are spread into the media settings so that clipLimits is the one entry replaced
    // there. The low ceilings let clips of a few seconds break them, which keeps the tests quick.
    const defaults = readSettings({});
    service = await startService({
      settings: {
        media: {
          ...defaults.media,
          clipLimits: {
            maxSeconds: 3,
            maxLongSide: 400,
            maxShortSide: 300,
            maxFps: 30,
            maxPicturePixels: 1e6,
          },
        },
      },
    });
    work = await mkdtemp(path.join(tmpdir(), 'tavlo-jobs-'));
    creator = await person(service, '创建者');
    helper = await person(service, '参与者');
    // Builds a file in the work folder and keeps its bytes under its name, from where uploaded
    // sends them as often as needed.
    const make = async (name: string, build: (file: string) => Promise<void>) => {
      const file = path.join(work, name);
      await build(file);
      files[name] = await readFile(file);
    };
    // Returns a builder that still waits for its path, the shape that make expects.
    const clip =
      (seconds: number, colorHex: string, size = SIZE) =>
      (outPath: string) =>
        generateTestClip({ outPath, seconds, colorHex, portrait: true, size });
    // The last few videos and the big picture each break a ceiling: long.mp4 runs 4 s against 3,
    // large.mp4 is 640 by 360 against 400 by 300, fast.mp4 has 60 frames a second against 30, and
    // big.jpg has 1.2 million pixels against 1 million. The red, green and blue files stay within
    // them.
    await Promise.all([
      make('red.mp4', clip(1, '#cc3333')),
      make('green.mp4', clip(1, '#33cc33')),
      make('blue.png', (outPath) => generatePicture({ outPath, colorHex: '#3333cc', size: SIZE })),
      make('big.jpg', (outPath) =>
        generatePicture({ outPath, colorHex: '#3333cc', size: { width: 1200, height: 1000 } }),
      ),
      make('long.mp4', clip(4, '#999999')),
      make('large.mp4', clip(1, '#999999', { width: 640, height: 360 })),
      make('fast.mp4', (outPath) =>
        runFfmpeg(
          [
            '-y',
            '-f',
            'lavfi',
            '-i',
            'color=c=gray:s=180x320:r=60:d=1',
            '-pix_fmt',
            'yuv420p',
          ].concat(['-c:v', 'libx264', '-preset', 'ultrafast', outPath]),
          { timeoutMs: 60_000 },
        ),
      ),
      make('tone.m4a', (outPath) => generateTone({ outPath, seconds: 2, frequency: 440 })),
    ]);
  });
  after(async () => {
    await service.close();
    await rm(work, { recursive: true, force: true });
  });

  // Uploads prepared bytes under a new name and returns that name without its folder, which is
  // what the activity requests take. Source and extension are independent, so a PNG can go up as
  // an mp4.
  async function uploaded(user: Person, source: string, extension: string, folder = 'video') {
    const name = fileName(extension);
    await upload(service, user.token, `${folder}/${name}`, files[source] as Buffer);
    return name;
  }

  // Hands back the answer unchecked, so that tests can also look at refusals. Fields in extra win
  // over the ones before them.
  async function publish(user: Person, filenames: string[], extra: Json = {}) {
    return call<Json>(service, 'POST', api('/activity/new'), {
      token: user.token,
      body: { ...PLACE, describe: '任务测试', filenames, ...extra },
    });
  }

  async function contribute(user: Person, aid: string, filenames: string[]) {
    return call<Json>(service, 'POST', api('/activity/contribute'), {
      token: user.token,
      body: { aid, filenames, ...PLACE },
    });
  }

  // Reads as the creator, whoever contributed.
  async function detail(aid: string) {
    return call<Json>(service, 'GET', api(`/activity/${aid}/detail?type=refresh`), {
      token: creator.token,
    });
  }

  // Publishes and waits for the video. The wait is needed because the request is answered before
  // the composite job has finished; without it, detail could be read too early.
  async function readyActivity(filenames: string[], extra: Json = {}): Promise<string> {
    const created = await publish(creator, filenames, extra);
    assert.equal(created.status, 200, created.text);
    await service.ctx.composites.idle();
    return String(created.body._id);
  }

  // Swaps the scheme and host of an address from an answer for those of the test service, keeping
  // the path, so that fetch reaches this instance.
  function local(address: unknown): string {
    return String(address).replace(/^http:\/\/[^/]+/, service.origin);
  }

  describe('what a file is comes from its content, not its name', () => {
    // The length shows how the file was treated: a still lasts 3 s, while the green clip lasts 1
    // s.
    const cases: { name: string; source: string; extension: string; seconds: number }[] = [
      {
        name: 'a PNG named .mp4 is a three-second picture',
        source: 'blue.png',
        extension: 'mp4',
        seconds: 3,
      },
      {
        name: 'an MP4 named .jpg is a one-second clip',
        source: 'green.mp4',
        extension: 'jpg',
        seconds: 1,
      },
    ];
    for (const { name, source, extension, seconds } of cases) {
      it(name, { timeout: 90_000 }, async () => {
        const first = await uploaded(creator, 'red.mp4', 'mp4');
        const odd = await uploaded(
          creator,
          source,
          extension,
          extension === 'jpg' ? 'picture' : 'video',
        );
        // Started after the uploads, so that just publishing and composing are timed. The 60 s
        // limit lies below the test's 90 s timeout and gives a slow job a clear message.
        const started = Date.now();
        const aid = await readyActivity([first, odd]);
        assert.ok(Date.now() - started < 60_000, 'no job slot stalls');
        const { status, body } = await detail(aid);
        assert.equal(status, 200);
        const videos = body.videos as Json[];
        assert.equal(videos.length, 2);
        // The odd file was listed second, hence index 1.
        assert.ok(Math.abs(Number(videos[1]?.duration) - seconds) < 0.2, `${videos[1]?.duration}`);
      });
    }
  });

  it('drops a bad contribution and still composes the good ones beside it', async () => {
    const aid = await readyActivity([await uploaded(creator, 'red.mp4', 'mp4')]);
    const before = (await detail(aid)).body;
    const bad = await uploaded(helper, 'blue.png', 'mp4');
    await writeFile(path.join(work, 'garbage.mp4'), 'no media at all');
    // Registered by hand because uploaded takes its bytes from this map.
    files['garbage.mp4'] = await readFile(path.join(work, 'garbage.mp4'));
    const garbage = await uploaded(helper, 'garbage.mp4', 'mp4');
    const good = await uploaded(creator, 'green.mp4', 'mp4');
    // Both files are accepted here, even the one that is no media; that one is dropped later, when
    // the video is made.
    assert.equal((await contribute(helper, aid, [garbage, bad])).status, 200);
    assert.equal((await contribute(creator, aid, [good])).status, 200);
    await service.ctx.composites.idle();

    const after = (await detail(aid)).body;
    // Four files went in: red, garbage, blue and green. Three remain, and a single helper entry
    // between two of the creator's shows that the garbage is the one missing.
    assert.deepEqual(
      (after.videos as Json[]).map((clip) => clip.uid),
      [creator.id, helper.id, creator.id],
      'the picture under a clip name and the good clip join; the file that is no media goes',
    );
    // A new composite gets a new address, so an unchanged one would mean that the video was not
    // made again.
    assert.notEqual(after.verticalUrl, before.verticalUrl);
    assert.deepEqual(await service.ctx.repo.awaitingComposite(), [], 'nothing left to retry');
  });

  it('keeps the last good video listed when a later composite fails', async () => {
    const { media, repo, settings } = service.ctx;
    const music = path.join(work, 'tone.m4a');
    const key = 'music/jobs/0.m4a';
    // Puts the tone into the media bucket directly and then lists it as music, so the activity
    // below can name it by its public address.
    await writeObjectFromFile(settings.dataDir, media.mediaBucket.name, key, music, {
      uid: 'tavlo-service',
    });
    await repo.addMusic({ type: 'jobs', name: '任务' }, [
      { id: 'jobs-tone', name: '音调', object: media.ref(media.mediaBucket, key), duration: 2 },
    ]);
    const aid = await readyActivity([await uploaded(creator, 'red.mp4', 'mp4')], {
      bgm: `${media.mediaBucket.publicBase}${key}`,
      bgmVolume: 0.5,
    });
    const before = (await detail(aid)).body;
    // The music breaks: every composite of this activity fails from now on.
    await writeFile(path.join(work, 'broken.m4a'), 'no sound at all');
    // Overwrites the same key: the music entry and the activity still point at it, but the bytes
    // can no longer be decoded.
    await writeObjectFromFile(
      settings.dataDir,
      media.mediaBucket.name,
      key,
      path.join(work, 'broken.m4a'),
      { uid: 'tavlo-service' },
    );
    // The contribution itself succeeds, since the failure comes afterwards in the background job.
    assert.equal(
      (await contribute(helper, aid, [await uploaded(helper, 'green.mp4', 'mp4')])).status,
      200,
    );
    await service.ctx.composites.idle();
    const after = await detail(aid);
    assert.equal(after.status, 200);
    assert.equal(after.body.verticalUrl, before.verticalUrl);
    // The helper's clip must not be listed either, because the video that is still shown does not
    // contain it.
    assert.deepEqual(after.body.videos, before.videos);
    const listed = await call<Json[]>(
      service,
      'GET',
      api(`/user/activitiesCreated?uid=${creator.id}`),
    );
    assert.ok(listed.body.some((activity) => activity._id === aid));
  });

  describe('clips over the ceilings are refused at publish', () => {
    // The messages carry the ceilings from the settings above; 100万 is one million pixels.
    const cases: { name: string; source: string; message: string }[] = [
      { name: 'too long', source: 'long.mp4', message: '视频时长不能超过3秒' },
      { name: 'too large', source: 'large.mp4', message: '视频分辨率不能超过400×300' },
      { name: 'too many frames a second', source: 'fast.mp4', message: '视频帧率不能超过每秒30帧' },
      { name: 'a photo of too many pixels', source: 'big.jpg', message: '图片像素不能超过100万' },
    ];
    for (const { name, source, message } of cases) {
      it(name, async () => {
        const clip = await uploaded(creator, source, 'mp4');
        // A valid clip goes first, so the test also shows that one clip over a ceiling refuses the
        // whole request.
        const created = await publish(creator, [await uploaded(creator, 'red.mp4', 'mp4'), clip]);
        assert.deepEqual([created.status, created.body.message], [400, message]);
        // Contributing must apply the same ceilings, which takes an activity that already exists.
        const aid = await readyActivity([await uploaded(creator, 'red.mp4', 'mp4')]);
        const added = await contribute(helper, aid, [await uploaded(helper, source, 'mp4')]);
        assert.deepEqual([added.status, added.body.message], [400, message]);
      });
    }
  });

  describe('deleting an activity', () => {
    // Lists what the activity still has on disk, looking at the folders directly and not through
    // the service. A folder that does not exist counts as empty.
    async function objectsOf(aid: string): Promise<string[]> {
      const root = path.join(
        service.settings.dataDir,
        'storage',
        service.ctx.media.mediaBucket.name,
        'objects',
      );
      const found: string[] = [];
      for (const folder of ['composite', 'thumbnail']) {
        const dir = path.join(root, folder, aid);
        if (existsSync(dir)) found.push(...(await readdir(dir)).map((file) => `${folder}/${file}`));
      }
      return found;
    }

    it('takes its video, poster, stills and source clips off the storage', async () => {
      const own = await uploaded(creator, 'red.mp4', 'mp4');
      const shared = await uploaded(creator, 'green.mp4', 'mp4');
      const aid = await readyActivity([own, shared]);
      // Records from before one upload made one activity item may share a source file.
      const other = (await publishedActivity(service, { creatorId: creator.id })).id;
      const { media } = service.ctx;
      await service.ctx.repo.addClips(other, creator.id, [
        { kind: 'video', object: media.ref(media.mediaBucket, `video/${shared}`) },
      ]);
      const { body } = await detail(aid);
      const videos = body.videos as Json[];
      const addresses = [
        body.verticalUrl,
        body.verticalThumbnail,
        ...videos.map((clip) => clip.thumbnail),
      ];
      const sources = [own, shared].map(
        (name) => `${service.origin}${service.ctx.media.mediaBucket.basePath}video/${name}`,
      );
      // Every address has to answer before the deletion; otherwise a 404 afterwards would prove
      // nothing.
      for (const address of [...addresses.map(local), ...sources]) {
        assert.equal((await fetch(address)).status, 200, String(address));
      }

      const removed = await call(service, 'PUT', api('/activity/del'), {
        token: creator.token,
        body: { aid },
      });
      assert.equal(removed.status, 200);
      // The shared file is left out here, because the other activity still uses it and it must
      // stay readable.
      for (const address of [...addresses.map(local), sources[0] as string]) {
        assert.equal((await fetch(address)).status, 404, String(address));
      }
      assert.equal(
        (await fetch(sources[1] as string)).status,
        200,
        'still a clip of another activity',
      );
      assert.equal((await detail(other)).status, 200);
      assert.deepEqual(await objectsOf(aid), []);
    });

    it(
      'leaves nothing behind of a job that was making its video',
      { timeout: 90_000 },
      async () => {
        // Published without waiting for the queue, so that the deletion can hit a running job.
        const created = await publish(creator, [await uploaded(creator, 'red.mp4', 'mp4')]);
        const aid = String(created.body._id);
        const workDir = path.join(service.settings.dataDir, 'work', service.ctx.composites.owner);
        // Deleted once its job is under way.
        while (!(
          existsSync(workDir) && (await readdir(workDir)).some((dir) => dir.startsWith(aid))
        )) {
          // Polls until a folder whose name starts with the activity's id appears among the jobs'
          // work folders. The test's timeout bounds the wait.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        const removed = await call(service, 'PUT', api('/activity/del'), {
          token: creator.token,
          body: { aid },
        });
        assert.equal(removed.status, 200);
        // Lets the interrupted job come to its end first, so that anything it stored late would
        // show up in the checks below.
        await service.ctx.composites.idle();
        assert.deepEqual(await objectsOf(aid), []);
        assert.equal((await detail(aid)).status, 404);
      },
    );
  });
});
