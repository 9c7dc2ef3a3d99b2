/*
 * Checks the limits that keep expensive work bounded: calls per user and minute, 16:9 remakes
 * running at once, and free disk space. The services run inside the test process, so tests can
 * pass in a clock and settings and look at the queue directly. A script in ffmpeg's place, set
 * through the environment, hangs at each encoding step and appends its arguments to one shared
 * file, where each line stands for a step that started. The remake suite clears that file before
 * it starts its own service.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ffmpegPath } from '../src/media/ffmpeg.ts';
import { generateTestClip } from '../src/media/generate.ts';
import { readSettings } from '../src/settings.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import { api, call, person, publishedActivity, startService, upload } from './helpers.ts';
import type { Answer, Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

/**
 * Spread into the groups that a suite overrides, so that limits it does not name keep their usual
 * values.
 */
const defaults = readSettings({});
let dir: string;
let clip: string;
let calls: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tavlo-limits-'));
  clip = path.join(dir, 'clip.mp4');
  await generateTestClip({
    outPath: clip,
    seconds: 1,
    colorHex: '#3366cc',
    portrait: true,
    size: { width: 180, height: 320 },
  });
  // Every encoding step hangs and leaves a line naming its files: a job stays running.
  calls = path.join(dir, 'calls');
  const hanging = path.join(dir, 'ffmpeg');
  await writeFile(
    hanging,
    [
      '#!/bin/sh',
      'case "$*" in',
      `  *-filter_complex*) echo "$*" >> '${calls}'; exec sleep 1000 ;;`,
      `  *) exec '${ffmpegPath()}' "$@" ;;`,
      'esac',
      '',
    ].join('\n'),
  );
  await chmod(hanging, 0o755);
  // Set after the script has been written, so the ffmpeg path inside it cannot be the script's
  // own.
  process.env.TAVLO_FFMPEG = hanging;
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Lines are never taken away when a step ends, so this counts steps started. It equals the running
 * ones only because every step hangs.
 */
function runningSteps(): string[] {
  return existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter(Boolean) : [];
}

async function until(what: string, check: () => boolean) {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('per-user rates of expensive calls', () => {
  // Moves only when a test moves it, so a slow machine cannot push calls into the next minute. The
  // service reads it through the closure passed as `now`.
  let clock = Date.now();
  let service: Service;
  let caller: Person;
  let other: Person;
  const activities: string[] = [];

  before(async () => {
    // Three calls are enough to reach each limit. The stop deadline is 0 because the hanging jobs
    // would not finish within any reasonable wait at close.
    service = await startService({
      now: () => clock,
      settings: {
        rateLimits: {
          ...defaults.rateLimits,
          commentsPerMinute: 3,
          uploadKeysPerMinute: 3,
          remakesPerMinute: 3,
        },
        media: { ...defaults.media, stopDeadlineSeconds: 0 },
      },
    });
    caller = await person(service, '频繁');
    other = await person(service, '别人');
    const { media, settings } = service.ctx;
    for (let index = 0; index < 8; index += 1) {
      const { id } = await publishedActivity(service, { creatorId: other.id });
      activities.push(id);
    }
    // The fixtures' clips exist, so that their 16:9 jobs run (and hang).
    await writeObjectFromFile(settings.dataDir, media.mediaBucket.name, 'fixture/0.mp4', clip, {
      uid: other.id,
    });
  });
  after(() => service.close());

  // Shared by the cases below, so no two calls that use it get the same number.
  let serial = 0;
  // Built while `service` and the users are still unset; `send` reads them only when a test runs,
  // after the hook has filled them.
  const cases: { name: string; message: string; send: (user: Person) => Promise<Answer<Json>> }[] =
    [
      {
        name: 'comments',
        message: '评论过于频繁，请稍后再试',
        send: (user) =>
          call<Json>(service, 'POST', api('/comment/newC'), {
            token: user.token,
            body: { aid: activities[0], msg: '好看' },
          }),
      },
      {
        name: 'upload keys',
        message: '上传过于频繁，请稍后再试',
        // Each call asks for a new key: serial 1 gives /video/Rate000000000001.mp4.
        send: (user) => {
          serial += 1;
          const pathname = encodeURIComponent(`/video/Rate${String(serial).padStart(12, '0')}.mp4`);
          return call<Json>(
            service,
            'GET',
            api(`/activity/getToken?method=PUT&pathname=${pathname}`),
            {
              token: user.token,
            },
          );
        },
      },
      {
        name: 'remakes that start a 16:9 video',
        message: '视频制作请求过于频繁，请稍后再试',
        // Each call needs an activity with no remake pending, or it would start no new video. When
        // the cases run in order, the upload keys use serials 1 to 6, so these calls get 7 to 12,
        // which modulo 8 pick activities 7, 0, 1, 2, 3 and 4, with none repeated.
        send: (user) => {
          serial += 1;
          return call<Json>(service, 'POST', api('/activity/remakeMp4'), {
            token: user.token,
            body: { aid: activities[serial % activities.length], is169: true },
          });
        },
      },
    ];
  for (const { name, message, send } of cases) {
    it(`limits ${name} per user and minute`, async () => {
      for (let count = 0; count < 3; count += 1) assert.equal((await send(caller)).status, 200);
      const refused = await send(caller);
      assert.deepEqual([refused.status, refused.body.message], [429, message]);
      // Sent while the caller is still refused, which shows that the count is kept per user.
      assert.equal((await send(other)).status, 200, 'other users go on');
      // 61 seconds, just over the minute, without any real waiting.
      clock += 61_000;
      assert.equal((await send(caller)).status, 200, 'a minute later the caller goes on');
    });
  }
});

describe('16:9 remakes', () => {
  let service: Service;
  let user: Person;

  before(async () => {
    // Lines left by the rate suite would otherwise count as remakes running here.
    await rm(calls, { force: true });
    // The test sends 18 remake requests, six activities three times each, so the rate limit is
    // raised well out of the way.
    service = await startService({
      settings: {
        rateLimits: { ...defaults.rateLimits, remakesPerMinute: 100 },
        media: { ...defaults.media, stopDeadlineSeconds: 0 },
      },
    });
    user = await person(service, '下载者');
    const { media, settings } = service.ctx;
    await writeObjectFromFile(settings.dataDir, media.mediaBucket.name, 'fixture/0.mp4', clip, {
      uid: user.id,
    });
  });
  after(() => service.close());

  const remake = (aid: string) =>
    call<Json>(service, 'POST', api('/activity/remakeMp4'), {
      token: user.token,
      body: { aid, is169: true },
    });

  // The remakes hold their slots for as long as the script sleeps, so a new video can start only
  // if one of the four slots was kept free.
  it('keeps one pending per activity and leaves a slot free for new videos', async () => {
    const flood: string[] = [];
    for (let index = 0; index < 6; index += 1) {
      flood.push((await publishedActivity(service, { creatorId: user.id })).id);
    }
    for (const aid of flood) {
      // Asking again must give the same answer without adding a job, whether the first request is
      // running or still waiting.
      for (let again = 0; again < 3; again += 1) {
        assert.equal((await remake(aid)).body.state, 'making');
      }
    }
    // Four jobs run at once; remakes take at most three of them, one each.
    await until('three remakes run', () => runningSteps().length >= 3);
    // That something does not start cannot be polled for, so a further remake gets a full second
    // to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(runningSteps().length, 3, 'no fourth remake starts');
    // The other three of the six stay out of the queue, yet the loop below still finds them
    // pending.
    assert.equal(service.ctx.queue.size, 3, 'only the remakes that run are taken');
    for (const aid of flood) {
      assert.equal(await service.ctx.composites.horizontalPending(aid), true, 'each one waits');
    }

    const name = 'Fresh00000000001_1700000000.mp4';
    await upload(service, user.token, `video/${name}`, await readFile(clip));
    const created = await call<Json>(service, 'POST', api('/activity/new'), {
      token: user.token,
      body: { fenceCenterAddress: '杭州', fenceLat: 30, fenceLon: 120, filenames: [name] },
    });
    assert.equal(created.status, 200, created.text);
    // Looks for the new activity's id among the logged arguments, since a bare count could not
    // tell its step from a fourth remake.
    await until('the new activity’s video is being made', () =>
      runningSteps().some((step) => step.includes(String(created.body._id))),
    );
  });
});

describe('a nearly full disk', () => {
  let service: Service;
  let user: Person;
  before(async () => {
    const defaults = readSettings({});
    // More free space than any disk has: the disk counts as nearly full.
    service = await startService({
      settings: { media: { ...defaults.media, minFreeDiskBytes: Number.MAX_SAFE_INTEGER } },
    });
    user = await person(service, '上传者');
  });
  after(() => service.close());

  it('refuses new uploads, publishing and contributing with a text of its own', async () => {
    // Contributing needs an activity that exists, so one is set up by the helper rather than
    // through the refused publishing call.
    const { id } = await publishedActivity(service, { creatorId: user.id });
    const name = 'Full000000000001_1700000000.mp4';
    const refused = { status: 507, message: '存储空间不足，请稍后再试' };
    // No file was ever uploaded under this name, so the expected 507 also shows that the lack of
    // space is reported instead of the missing file.
    const answers = [
      await call<{ message: string }>(
        service,
        'GET',
        api(`/activity/getToken?method=PUT&pathname=${encodeURIComponent(`/video/${name}`)}`),
        { token: user.token },
      ),
      await call<{ message: string }>(
        service,
        'GET',
        api(
          `/activity/multipartToken?pathname=${encodeURIComponent(`/video/${name}`)}&step=initiate`,
        ),
        { token: user.token },
      ),
      await call<{ message: string }>(service, 'POST', api('/activity/new'), {
        token: user.token,
        body: { fenceCenterAddress: '杭州', fenceLat: 30, fenceLon: 120, filenames: [name] },
      }),
      await call<{ message: string }>(service, 'POST', api('/activity/contribute'), {
        token: user.token,
        body: { aid: id, filenames: [name], fenceLat: 30, fenceLon: 120 },
      }),
    ];
    for (const answer of answers) {
      // Status and text are compared together, so a failure shows both.
      assert.deepEqual({ status: answer.status, message: answer.body.message }, refused);
    }
  });
});
