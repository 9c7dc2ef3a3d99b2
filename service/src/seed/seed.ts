/*
 * Fills the database and object storage with a repeatable demo world in two stages. The first
 * plans the media files and queues their making as tasks, which run in parallel through a
 * temporary folder into the bucket. The second writes users, music, follows, activities and
 * comments one after another, since later rows refer to earlier ones. Ids hashed from kind and key
 * let both stages name the same thing. Random choices come from one seeded source, so the order of
 * draws is part of the result.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { ServiceContext } from '../context.ts';
import type { NewClip } from '../domain/model.ts';
import { SERVICE_UID } from '../jobs/composites.ts';
import { generateTone, labelFont } from '../media/generate.ts';
import {
  generateAvatar,
  generateSceneClip,
  generateScenePicture,
  sceneOf,
  type SceneKind,
} from '../media/scenes.ts';
import { seededRandom } from '../seededRandom.ts';
import { writeObjectFromFile } from '../storage/store.ts';
import {
  ACTIVITIES,
  COMMENTS,
  FOLLOWS,
  MUSIC,
  REPLIES,
  SMALL_WORLD,
  USERS,
  type DemoActivity,
} from './world.ts';

export interface SeedOptions {
  /**
   * Keeps just the activities listed in SMALL_WORLD, with one creator clip instead of two and
   * clips of one second; users, follows and music stay the same.
   */
  small: boolean;
  log: FastifyBaseLogger;
}

export interface SeedSummary {
  users: number;
  activities: number;
  clips: number;
  seconds: number;
}

const HOUR_MS = 3_600_000;
const CLIP_SIZE = { width: 320, height: 568 };

/** Fixed ids, so that a new seeding gives the same world. */
export function seedId(kind: string, key: string): string {
  // `kind` keeps a user and an activity with the same key apart; 24 hex digits keep 96 bits of the
  // hash.
  return createHash('sha256').update(`tavlo-demo:${kind}:${key}`).digest('hex').slice(0, 24);
}

/** Runs the tasks, `limit` at a time. */
async function inParallel(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      // No await stands between reading `next` and raising it, so two workers cannot take the same
      // task.
      const task = tasks[next];
      next += 1;
      if (task) await task();
    }
  };
  // Array.from calls `worker` once per slot, which starts it at once. With no tasks there are no
  // slots and the call resolves straight away; a failing task rejects it.
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

interface PlannedClip {
  id: string;
  uid: string;
  kind: NewClip['kind'];
  key: string;
  file: string;
  seconds: number;
  /** Who made the clip and its number, drawn over it. */
  caption: string;
  scene: { kind: SceneKind; variant: number; accent: string };
  frequency: number;
}

/** A whole number drawn from a text, so each place gets scenes of its own. */
function numberOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt16BE(0);
}

/**
 * Fills an empty database with the demo world: people with avatars and follows, activities in
 * Chinese cities with generated clips and photos, composite videos, tags, likes, comments,
 * notices and background music.
 */
export async function seedDemoWorld(
  ctx: ServiceContext,
  options: SeedOptions,
): Promise<SeedSummary> {
  const started = Date.now();
  const { repo, media, settings } = ctx;
  const bucket = media.mediaBucket;
  // Read once, so that ages are counted back from the same instant; Date.now above just times the
  // run.
  const now = ctx.now();
  const rand = seededRandom(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const userId = (key: string): string => seedId('user', key);
  const userOf = new Map(USERS.map((user) => [user.key, user]));
  // Chinese labels need a CJK font; without one the labels stay in Latin letters.
  const cjk = /CJK|wqy/i.test(labelFont() ?? '');

  // Not in the data folder's work folder, which another process starting meanwhile clears.
  const work = await mkdtemp(path.join(tmpdir(), 'tavlo-seed-'));
  const store = async (key: string, file: string, uid: string): Promise<string> => {
    await writeObjectFromFile(settings.dataDir, bucket.name, key, file, { uid });
    return media.ref(bucket, key);
  };
  // Tasks are collected here and start with inParallel below. Draws from `rand` stay outside them,
  // because tasks finish in varying order and would change the world from run to run.
  const generators: (() => Promise<void>)[] = [];

  try {
    // People
    const avatars = new Map<string, string>();
    for (const user of USERS) {
      const file = path.join(work, `avatar-${user.key}.png`);
      generators.push(async () => {
        await generateAvatar({
          outPath: file,
          name: cjk ? user.username : user.key.toUpperCase(),
          color: user.color,
          size: 160,
        });
        avatars.set(user.key, await store(`seed/avatar/${user.key}.png`, file, userId(user.key)));
      });
    }

    // Music
    const music = MUSIC.map((category) => ({
      category: { type: category.type, name: category.name },
      tracks: category.tracks.map((track, position) => ({
        id: seedId('track', `${category.type}-${position}`),
        name: track.name,
        object: media.ref(bucket, `music/${category.type}/${position}.m4a`),
        duration: track.seconds,
      })),
    }));
    // The keys repeat those in `music` above, whose references are made before the files exist;
    // change both together.
    MUSIC.forEach((category) => {
      category.tracks.forEach((track, position) => {
        const file = path.join(work, `music-${category.type}-${position}.m4a`);
        generators.push(async () => {
          await generateTone({ outPath: file, seconds: track.seconds, frequency: track.frequency });
          await store(`music/${category.type}/${position}.m4a`, file, SERVICE_UID);
        });
      });
    });

    // Clips and photos of the activities
    const activities = options.small
      ? ACTIVITIES.filter((activity) => SMALL_WORLD.includes(activity.key))
      : ACTIVITIES;
    const plans = new Map<string, PlannedClip[]>();
    for (const activity of activities) {
      // Creator a with contributors b and c gives a, a, b, c, or a, b, c in the small world. Index
      // 1, the place of the photo, is therefore the creator's second clip in the full world and
      // the first contributor's in the small one.
      const makers = [
        activity.creator,
        ...(options.small ? [] : [activity.creator]),
        ...activity.contributors,
      ];
      const kind = sceneOf(activity.tag);
      const place = numberOf(activity.key);
      const clips = makers.map((maker, index): PlannedClip => {
        const photo = index === 1 && activity.photo === true;
        const extension = photo ? 'jpg' : 'mp4';
        const folder = photo ? 'picture' : 'video';
        const name = `${activity.key}-${index + 1}.${extension}`;
        const user = userOf.get(maker);
        // Ids count from 0 and file names from 1: the third clip of an activity x, a video, has
        // the id key x-2 and the file x-3.mp4, with variant `place` + 2 and frequency 330 + 110 =
        // 440.
        return {
          id: seedId('clip', `${activity.key}-${index}`),
          uid: userId(maker),
          kind: photo ? 'picture' : 'video',
          key: `seed/${folder}/${name}`,
          file: path.join(work, name),
          seconds: options.small ? 1 : 1 + Math.floor(rand() * 3),
          caption: cjk ? `${user?.username ?? maker} · 第${index + 1}段` : `${maker} #${index + 1}`,
          scene: { kind, variant: place + index, accent: user?.color ?? '#444444' },
          frequency: 330 + 55 * index,
        };
      });
      plans.set(activity.key, clips);
      for (const clip of clips) {
        generators.push(async () => {
          if (clip.kind === 'picture') {
            await generateScenePicture({
              outPath: clip.file,
              scene: clip.scene,
              caption: clip.caption,
              size: CLIP_SIZE,
            });
          } else {
            await generateSceneClip({
              outPath: clip.file,
              seconds: clip.seconds,
              scene: clip.scene,
              caption: clip.caption,
              size: CLIP_SIZE,
              frequency: clip.frequency,
            });
          }
          await store(clip.key, clip.file, clip.uid);
        });
      }
    }

    // Has to finish before the rows are written: the tasks fill `avatars`, which createUser reads,
    // and composites are scheduled from stored clips. Up to two tasks run at once even on a single
    // core.
    await inParallel(generators, Math.max(2, availableParallelism()));

    for (const user of USERS) {
      await repo.createUser({
        id: userId(user.key),
        cc: '+86',
        phoneNum: user.phoneNum,
        username: user.username,
        avatar: avatars.get(user.key) ?? '',
        signature: user.signature,
        gender: user.gender,
        location: user.location,
        createdAt: new Date(now - 200 * 24 * HOUR_MS).toISOString(),
      });
    }
    for (const { category, tracks } of music) await repo.addMusic(category, tracks);
    // Follows keep their list order, five hours apart: of ten, the first would date from 50 hours
    // ago and the last from 5.
    for (const [index, [follower, followee]] of FOLLOWS.entries()) {
      await repo.follow(
        userId(follower),
        userId(followee),
        new Date(now - (FOLLOWS.length - index) * 5 * HOUR_MS).toISOString(),
      );
    }

    let clipCount = 0;
    for (const activity of activities) {
      const clips = plans.get(activity.key) ?? [];
      clipCount += clips.length;
      await createActivity(ctx, activity, clips, now, music[0]?.tracks[0]?.object ?? null);
    }

    // Likes, comments and replies, drawn from the fixed random source.
    for (const activity of activities) {
      const aid = seedId('activity', activity.key);
      const createdAt = now - activity.age * HOUR_MS;
      for (const user of USERS) {
        // The creator is skipped before the draw and uses up no random number. An added or moved
        // draw shifts those after it.
        if (user.key !== activity.creator && rand() < 0.45)
          await repo.toggleTrack(aid, userId(user.key));
      }
      // Gives 0 to 3 comments, spread evenly over the activity's life: three on one 40 hours old
      // come 10, 20 and 30 hours after its start.
      const count = Math.floor(rand() * 4);
      for (let index = 0; index < count; index += 1) {
        const author = pick(USERS.filter((user) => user.key !== activity.creator));
        const at = createdAt + ((index + 1) / (count + 1)) * (now - createdAt);
        const comment = await repo.createComment({
          id: seedId('comment', `${activity.key}-${index}`),
          activityId: aid,
          ownerId: userId(author.key),
          msg: pick(COMMENTS),
          replyTo: null,
          createdAt: new Date(at).toISOString(),
        });
        if (rand() < 0.5) {
          await repo.toggleCommentLike(comment.id, userId(activity.creator));
        }
        // A reply falls a fifth of the way from its comment to now, so it comes after the comment:
        // for one 30 hours old, 6 hours later.
        if (rand() < 0.4) {
          await repo.createComment({
            id: seedId('reply', `${activity.key}-${index}`),
            activityId: aid,
            ownerId: userId(activity.creator),
            msg: pick(REPLIES),
            replyTo: comment.id,
            createdAt: new Date(at + 0.2 * (now - at)).toISOString(),
          });
        }
      }
    }

    // createActivity left composites scheduled. They are waited for here because main.ts closes
    // the app next, which stops them.
    await ctx.composites.idle();
    await repo.analyze();
    const summary: SeedSummary = {
      users: USERS.length,
      activities: activities.length,
      clips: clipCount,
      seconds: Math.round((Date.now() - started) / 100) / 10,
    };
    options.log.info(summary, 'demo world ready');
    return summary;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function createActivity(
  ctx: ServiceContext,
  activity: DemoActivity,
  clips: PlannedClip[],
  now: number,
  track: string | null,
): Promise<void> {
  const { repo, media } = ctx;
  const creatorId = seedId('user', activity.creator);
  // `age` counts hours. An ended activity runs 24 hours from its start: at age 48 it began two
  // days ago and ended a day ago.
  const createdAt = now - activity.age * HOUR_MS;
  const toClip = (clip: PlannedClip): NewClip => ({
    id: clip.id,
    kind: clip.kind,
    object: media.ref(media.mediaBucket, clip.key),
  });
  // The creator's clips come with the activity itself; the others are added one at a time, each
  // under its maker's uid.
  const own = clips.filter((clip) => clip.uid === creatorId);
  const id = await repo.createActivity({
    id: seedId('activity', activity.key),
    creatorId,
    describe: activity.describe,
    tag: activity.tag,
    lon: activity.lon,
    lat: activity.lat,
    address: activity.address,
    timeStart: activity.ended ? new Date(createdAt).toISOString() : null,
    timeEnd: activity.ended ? new Date(createdAt + 24 * HOUR_MS).toISOString() : null,
    isPrivate: activity.isPrivate === true,
    bgm: activity.music ? track : null,
    bgmVolume: 0.5,
    clips: own.map(toClip),
    createdAt: new Date(createdAt).toISOString(),
  });
  for (const clip of clips.filter((candidate) => candidate.uid !== creatorId)) {
    await repo.addClips(id, clip.uid, [toClip(clip)]);
  }
  // Comes last, so that the composite is asked for once the contributors' clips are in.
  ctx.composites.scheduleVertical(id);
}
