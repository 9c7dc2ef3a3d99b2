/*
 * Publishes and contributes through the API of a service running inside the test process, and
 * checks the pixel limit, ffmpeg's memory ceiling, the rates per user, the single use of an upload
 * and the deletion of outputs. A wrapper script around ffmpeg logs every run before handing over
 * to the real program, so tests can see which files it was given and under which limit. The tests
 * share one service, its users and a clock that moves only through `nextMinute`. Videos are
 * composed in the background, so a test waits for `composites.idle()` before it looks at them.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ffmpegPath, runFfmpeg } from '../src/media/ffmpeg.ts';
import { generateTestClip } from '../src/media/generate.ts';
import { readSettings } from '../src/settings.ts';
import { writeObjectFromFile } from '../src/storage/store.ts';
import {
  api,
  call,
  databaseRows,
  person,
  publishedActivity,
  startService,
  upload,
} from './helpers.ts';
import type { Answer, Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

const defaults = readSettings({});
/**
 * 1 GiB, or 1073741824 bytes; the wrapper logs the limit in bytes too, so the two can be compared
 * as strings.
 */
const MEMORY_BYTES = 1024 * 1024 * 1024;
const REUSED = '该媒体文件已发布过，请重新选择文件';

let dir: string;
/** One line per ffmpeg the service started: its data memory ceiling, then its arguments. */
let runs: string;
const files: Record<string, Buffer> = {};

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tavlo-guards-'));
  // Keeps the finished file's bytes in memory under its name, so that tests can store the same
  // content under many upload names.
  const make = async (name: string, build: (file: string) => Promise<void>) => {
    const file = path.join(dir, name);
    await build(file);
    files[name] = await readFile(file);
  };
  const still = (size: string) => (outPath: string) =>
    runFfmpeg(
      ['-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}`, '-frames:v', '1', '-update', '1', outPath],
      { timeoutMs: 60_000 },
    );
  await Promise.all([
    make('clip.mp4', (outPath) =>
      generateTestClip({
        outPath,
        seconds: 1,
        colorHex: '#cc3333',
        portrait: true,
        size: { width: 180, height: 320 },
      }),
    ),
    // A few hundred kilobytes that decode to 67 megapixels.
    make('bomb.png', (outPath) =>
      runFfmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=red:s=8192x8192', '-frames:v', '1', outPath], {
        timeoutMs: 60_000,
      }),
    ),
    // A 50-megapixel phone photo.
    make('photo.jpg', still('8160x6120')),
  ]);
  runs = path.join(dir, 'runs');
  const recording = path.join(dir, 'ffmpeg');
  // The wrapper reads its own limits from `/proc`, so it needs Linux. In `Max data size 1073741824
  // …` the fourth field is the soft limit, once `tr` has squeezed the spaces. `$*` puts all
  // arguments on one log line, while `"$@"` hands them on unchanged. `exec` replaces the shell
  // with ffmpeg, which keeps the pid and the limits just logged.
  await writeFile(
    recording,
    [
      '#!/bin/sh',
      `echo "$(grep '^Max data size' /proc/self/limits | tr -s ' ' | cut -d ' ' -f 4) $*" >> '${runs}'`,
      `exec '${ffmpegPath()}' "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(recording, 0o755);
  // Set only now, so the runs that made the test files, which had no ceiling, are not logged, and
  // the path written into the wrapper is that of the real ffmpeg.
  process.env.TAVLO_FFMPEG = recording;
});
after(async () => {
  delete process.env.TAVLO_FFMPEG;
  await rm(dir, { recursive: true, force: true });
});

function ffmpegRuns(): { ceiling: string; args: string }[] {
  // The log appears with the first run; before that there is nothing to list.
  if (!existsSync(runs)) return [];
  return readFileSync(runs, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      // Only the first space separates: `1073741824 -y -i a.mp4` gives the ceiling and `-y -i
      // a.mp4`.
      const space = line.indexOf(' ');
      return { ceiling: line.slice(0, space), args: line.slice(space + 1) };
    });
}

describe('publishing under floods, bombs and reuse', () => {
  // Time stands still between calls to `nextMinute`, so the requests of a test fall into the same
  // minute however slow the machine is.
  let clock = Date.now();
  let service: Service;
  let me: Person;
  let other: Person;
  let othersActivity: string;
  let serial = 0;

  before(async () => {
    // A limit of 3 lets a test reach it with few requests. The other settings keep their defaults,
    // as the service needs the full objects.
    service = await startService({
      now: () => clock,
      settings: {
        rateLimits: { ...defaults.rateLimits, publishesPerMinute: 3, contributionsPerMinute: 3 },
        media: { ...defaults.media, memoryBytes: MEMORY_BYTES },
      },
    });
    me = await person(service, '发布者');
    other = await person(service, '别人');
    othersActivity = (await publishedActivity(service, { creatorId: other.id })).id;
  });
  after(() => service.close());

  /** A minute on: the rates of earlier tests are spent. */
  const nextMinute = () => {
    clock += 61_000;
  };

  /** A stored upload of `uid` under a fresh name, written without an upload key. */
  async function stored(uid: string, content: Buffer, extension = 'mp4'): Promise<string> {
    // The counter keeps names unique across all tests, as a name that was published once is
    // refused later. The first is `Guard00000000001_1700000000.mp4`.
    serial += 1;
    const name = `Guard${String(serial).padStart(11, '0')}_1700000000.${extension}`;
    const { settings, media } = service.ctx;
    const file = path.join(dir, `upload-${serial}`);
    await writeFile(file, content);
    const folder = extension === 'mp4' ? 'video' : 'picture';
    // The object is stored with `uid` as its uploader, so the user passed here should be the one
    // who then publishes it.
    await writeObjectFromFile(settings.dataDir, media.mediaBucket.name, `${folder}/${name}`, file, {
      uid,
    });
    return name;
  }

  const publish = (person: Person, filenames: string[]) =>
    call<Json>(service, 'POST', api('/activity/new'), {
      token: person.token,
      body: { fenceCenterAddress: '西湖', fenceLat: 30, fenceLon: 120, filenames },
    });
  const contribute = (person: Person, aid: string, filenames: string[]) =>
    call<Json>(service, 'POST', api('/activity/contribute'), {
      token: person.token,
      body: { aid, filenames },
    });
  const detail = (aid: string) =>
    call<Json>(service, 'GET', api(`/activity/${aid}/detail`), { token: me.token });
  /** Whether the storage serves what an answered address names. */
  const served = async (address: string) =>
    (await fetch(address.replace(/^http:\/\/[^/]+/, service.origin))).status;

  it('refuses a picture that declares too many pixels at publish and contribute, unopened by ffmpeg', async () => {
    nextMinute();
    const bomb = await stored(me.id, files['bomb.png'] as Buffer, 'png');
    // 8192 × 8192 is 67,108,864 pixels, just over the 65 million the message names.
    const refusal = [400, '图片像素不能超过6500万'];
    const published = await publish(me, [bomb]);
    assert.deepEqual([published.status, published.body.message], refusal);
    const contributed = await contribute(me, othersActivity, [bomb]);
    assert.deepEqual([contributed.status, contributed.body.message], refusal);
    // The upload's name is unique, so a run that was given this file would show it among its
    // arguments.
    assert.deepEqual(
      ffmpegRuns().filter((run) => run.args.includes(bomb)),
      [],
    );
  });

  it('takes a 50-megapixel photo and composes it with every ffmpeg under the memory ceiling', async () => {
    nextMinute();
    // 8160 × 6120 is 49,939,200 pixels, which stays below the limit.
    const photo = await stored(me.id, files['photo.jpg'] as Buffer, 'jpg');
    const published = await publish(me, [photo]);
    assert.equal(published.status, 200, published.text);
    await service.ctx.composites.idle();
    const shown = await detail(String(published.body._id));
    assert.equal(shown.status, 200, shown.text);
    assert.equal((shown.body.videos as Json[]).length, 1);
    const made = ffmpegRuns().filter((run) => run.args.includes('-filter_complex'));
    // Without this, the next check could hold on the strength of other runs alone, with no
    // composite among them.
    assert.ok(made.length > 0, 'the composite ran ffmpeg');
    // Covers every run logged so far, not only this photo's; a single one with another limit would
    // add a second value to the set.
    assert.deepEqual(
      [...new Set(ffmpegRuns().map((run) => run.ceiling))],
      [String(MEMORY_BYTES)],
      'every ffmpeg had the ceiling',
    );
  });

  const rated: {
    name: string;
    message: string;
    send: (person: Person) => Promise<Answer<Json>>;
  }[] = [
    {
      name: 'publishing',
      message: '发布过于频繁，请稍后再试',
      // One byte of content is enough, as the request is answered without waiting for a video. A
      // fresh upload each time keeps the refusal for reuse from coming before the one for the
      // rate.
      send: async (person) => publish(person, [await stored(person.id, Buffer.from('x'))]),
    },
    {
      name: 'contributing',
      message: '参与过于频繁，请稍后再试',
      send: async (person) =>
        contribute(person, othersActivity, [await stored(person.id, Buffer.from('x'))]),
    },
  ];
  for (const { name, message, send } of rated) {
    it(`limits ${name} per user and minute`, async () => {
      nextMinute();
      // Three requests fill the limit and the fourth gets 429. The clock does not move in between,
      // so none of them can drop out of the count.
      for (let count = 0; count < 3; count += 1) {
        const answer = await send(me);
        assert.equal(answer.status, 200, answer.text);
      }
      const refused = await send(me);
      assert.deepEqual([refused.status, refused.body.message], [429, message]);
      assert.equal((await send(other)).status, 200, 'other users go on');
      nextMinute();
      assert.equal((await send(me)).status, 200, 'a minute later the caller goes on');
    });
  }

  it('lets one upload make one activity item, also when the requests come at once', async () => {
    nextMinute();
    const once = await stored(me.id, files['clip.mp4'] as Buffer);
    assert.equal((await publish(me, [once])).status, 200);
    // Starts a new count, so that a refusal below is due to the reuse and not to the rate.
    nextMinute();
    const again: [string, Answer<Json>][] = [
      ['published again', await publish(me, [once])],
      ['contributed to another activity', await contribute(me, othersActivity, [once])],
    ];
    for (const [label, answer] of again) {
      assert.deepEqual([answer.status, answer.body.message], [400, REUSED], label);
    }

    nextMinute();
    const shared = await stored(me.id, files['clip.mp4'] as Buffer);
    // Any of the three may win, so the statuses are sorted. Two publishes and one contribution
    // stay within the limit of 3 for each kind.
    const together = await Promise.all([
      publish(me, [shared]),
      publish(me, [shared]),
      contribute(me, othersActivity, [shared]),
    ]);
    assert.deepEqual(
      together.map((answer) => answer.status).sort(),
      [200, 400, 400],
      together.map((answer) => answer.text).join('\n'),
    );
    // Counted over all activities, since the winner may be a new activity or the one contributed
    // to.
    const clips = await databaseRows(service, 'SELECT id FROM clips WHERE object = ?', [
      `${service.ctx.media.mediaBucket.name}/video/${shared}`,
    ]);
    assert.equal(clips.length, 1);
  });

  it('holds all of a request’s uploads or none, and lets them go after it', async () => {
    const claims = service.ctx.uploads;
    const [held, free] = ['tavlo-pro/video/held.mp4', 'tavlo-pro/video/free.mp4'];
    let finish = () => undefined as void;
    let holds = () => undefined as void;
    const holdsNow = new Promise<void>((resolve) => (holds = resolve));
    // `use` runs its callback while the names are claimed and lets them go when the returned
    // promise settles. This one stays pending until `finish` is called, which stands for a request
    // still under way.
    const holding = claims.use([held], () => {
      holds();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // The callback has started by now, so the claim is in place before the next call competes for
    // it.
    await holdsNow;
    // The free name comes first on purpose: claiming names one by one and stopping at the held one
    // would leave `free` taken, and the call after this would fail.
    await assert.rejects(
      claims.use([free, held], async () => 'made'),
      { message: REUSED },
    );
    // The refused request took nothing: the upload it was refused with beside is free.
    assert.equal(await claims.use([free], async () => 'made'), 'made');
    finish();
    // Waits until the first claim has ended, so the last call meets a name that has been let go.
    await holding;
    assert.equal(await claims.use([held], async () => 'made'), 'made');
  });

  it('deletes every revision’s video, poster and stills, and a removed clip’s file and still', async () => {
    nextMinute();
    const name = (index: number) => `Revision${String(index).padStart(8, '0')}_1700000000.mp4`;
    const sources: string[] = [];
    for (const index of [1, 2, 3]) {
      sources.push(
        await upload(service, me.token, `video/${name(index)}`, files['clip.mp4'] as Buffer),
      );
    }
    const published = await publish(me, [name(1), name(2)]);
    assert.equal(published.status, 200, published.text);
    const aid = String(published.body._id);
    const addresses = new Set<string>();
    // Called once per revision: waits for its composite, adds its video, poster and stills to
    // `addresses`, and returns its clips. Outputs of earlier revisions stay in the set, which is
    // how the end of the test can ask for all of them.
    const composed = async () => {
      await service.ctx.composites.idle();
      const { body, status, text } = await detail(aid);
      assert.equal(status, 200, text);
      for (const address of [
        body.verticalUrl,
        body.verticalThumbnail,
        ...(body.videos as Json[]).map((clip) => clip.thumbnail),
      ]) {
        addresses.add(String(address));
      }
      return body.videos as Json[];
    };
    const first = await composed();
    assert.equal((await contribute(me, aid, [name(3)])).status, 200);
    const second = await composed();
    assert.equal(second.length, 3);

    // The middle of three clips, made from `name(2)`, so its uploaded file is `sources[1]`. Taking
    // the middle one also shows that the clips around it keep their order.
    const removed = second[1] as Json;
    const removedStill = String(removed.thumbnail);
    assert.equal(
      (
        await call(service, 'PUT', api('/activity/remove'), {
          token: me.token,
          body: { vid: removed._id },
        })
      ).status,
      200,
    );
    assert.deepEqual(
      [await served(sources[1] as string), await served(removedStill)],
      [404, 404],
      'the removed clip’s file and still are gone',
    );
    const third = await composed();
    assert.deepEqual(
      third.map((clip) => clip._id),
      [first[0]?._id, second[2]?._id],
    );
    // Three revisions with a video and a poster of their own make six addresses, and the clips'
    // stills supply the rest. Fewer would mean that revisions share outputs and the checks below
    // cover less.
    assert.ok(addresses.size >= 8, `three revisions' outputs: ${[...addresses].join(' ')}`);
    // All but the removed still must be served here, including the outputs of replaced revisions;
    // otherwise a 404 after the deletion would prove nothing.
    for (const address of addresses) {
      if (address !== removedStill) assert.equal(await served(address), 200, address);
    }

    assert.equal(
      (await call(service, 'PUT', api('/activity/del'), { token: me.token, body: { aid } })).status,
      200,
    );
    // The uploaded files must go as well as the outputs made from them.
    for (const address of [...addresses, ...sources]) {
      assert.equal(await served(address), 404, address);
    }
  });
});
