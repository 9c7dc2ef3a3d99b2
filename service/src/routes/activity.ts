/*
 * Registers the HTTP routes around activities: publishing, contributing, tracking, removal,
 * reports, upload keys, music, remakes and the lists. A client first gets a key for one upload
 * path, uploads, and then publishes or contributes by file name; `ownClips` turns those names into
 * stored objects, `ctx.uploads` holds them during the write, and a composite job scheduled
 * afterwards makes the video. The write answers therefore say that work has started, not that a
 * video exists. Handlers check input and rights before they take from a rate limit, and change
 * stored data last. The lists and searches go straight from the repository to the presenter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  activityList,
  activityRecord,
  contributedRecord,
  messageRecord,
  musicList,
  publishedRecord,
  remakeRecord,
  tagSearch,
  trackState,
  uploadCredentials,
  PUBLISH_LIMITS,
} from '@tavlo/contract';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import { type ActivityState, type MediaRef, NEARBY_LIMIT, type NewClip } from '../domain/model.ts';
import {
  assertMayContribute,
  assertMayDelete,
  assertMayRemoveClip,
  assertReady,
  assertRoomForClips,
  contributionWindow,
  mediaKind,
  tagText,
} from '../domain/activity.ts';
import { badRequest, forbidden, notFound, tooMany } from '../errors.ts';
import { ensureDiskRoom } from '../jobs/disk.ts';
import { removeActivityOutputs, removeClipMedia } from '../media/cleanup.ts';
import { checkClip } from '../media/clipCheck.ts';
import { sendJson } from './present.ts';
import {
  answers,
  body,
  decimalText,
  idText,
  oneOrTwo,
  page,
  pageText,
  query,
  searchKey,
} from './schemas.ts';
import { checkedText } from './text.ts';

/** Nearby activities reach this far. */
const NEARBY_RADIUS_KM = 100;

/**
 * No slash and a single dot are allowed, so a name joined to a folder in `ownClips` stays inside
 * that folder: `a1.mp4` passes, `x/a1.mp4` and `../a1.mp4` do not.
 */
const fileName = Type.String({ pattern: '^[A-Za-z0-9_-]{1,80}\\.[A-Za-z0-9]{1,10}$' });
/**
 * A repeated name is refused by the schema, so one request cannot make two clips of the same file.
 */
const filenames = Type.Array(fileName, {
  minItems: 1,
  maxItems: PUBLISH_LIMITS.mediaCount,
  uniqueItems: true,
});
/**
 * Publishing spreads these in as required fields; contributing wraps each one as optional.
 */
const place = {
  fenceCenterAddress: Type.String({ maxLength: PUBLISH_LIMITS.addressLength }),
  fenceLat: Type.Number({ minimum: -90, maximum: 90 }),
  fenceLon: Type.Number({ minimum: -180, maximum: 180 }),
};
/** Object paths the app uploads to: a media folder or the top level, and a generated name. */
const UPLOAD_PATH = /^\/(?:(?:video|picture)\/)?[A-Za-z0-9_-]{1,80}\.[A-Za-z0-9]{1,10}$/;

/** `uploadBucket`: the bucket that the upload keys issued under these routes are good for. */
export const activityRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServiceContext;
  uploadBucket: string;
}> = async (app, { ctx, uploadBucket }) => {
  const { repo, present, media } = ctx;
  const signedIn = signInGuard(repo, ctx.now);

  // Read once when the routes are registered; the refusal texts below are built from the same
  // values that `checkClip` gets, so the two agree.
  const limits = ctx.settings.media.clipLimits;
  // Keyed by the `reason` of a `checkClip` verdict; a reason without an entry gets the general
  // message in `ownClips`. Picture pixels are shown in units of ten thousand, rounded down: a
  // limit of 40,000,000 reads 4000万.
  const overLimit: Record<string, string> = {
    'too-long': `视频时长不能超过${limits.maxSeconds}秒`,
    'too-large': `视频分辨率不能超过${limits.maxLongSide}×${limits.maxShortSide}`,
    'too-fast': `视频帧率不能超过每秒${limits.maxFps}帧`,
    'picture-too-large': `图片像素不能超过${Math.floor(limits.maxPicturePixels / 10_000)}万`,
  };

  /**
   * The caller's uploaded objects for the named files, in order, each a clip or a picture as its
   * content says. A clip over the ceilings is refused here; a file that is no media at all is
   * left to the composite job, which drops it.
   */
  async function ownClips(names: string[], uid: string): Promise<NewClip[]> {
    // The extension only decides which folder is tried first: a name taken for a video is looked
    // up as `video/name`, then as `picture/name`. One missing file refuses the whole request
    // before any content is checked.
    const found = names.map((name) => {
      const named = mediaKind(name);
      const folders = named === 'video' ? ['video', 'picture'] : ['picture', 'video'];
      for (const folder of folders) {
        const stored = media.findUploaded(`${folder}/${name}`, uid);
        // An object that belongs to another user does not count as found; the search goes on to
        // the other folder and ends in the same refusal as a missing file.
        if (stored?.uid === uid) return { named, stored };
      }
      throw badRequest('媒体文件不存在或未上传完成');
    });
    // `Promise.all` keeps the order of `found`, which the lookup by index below depends on. The
    // checks run side by side, and the memory ceiling is handed to each of them separately.
    const verdicts = await Promise.all(
      found.map(({ stored }) =>
        checkClip(stored.filePath, limits, { memoryBytes: ctx.settings.media.memoryBytes }),
      ),
    );
    // Only an `unreadable` verdict gets past a failed check; any other reason refuses all the
    // named files together.
    return found.map(({ named, stored }, index) => {
      const verdict = verdicts[index];
      if (verdict && !verdict.usable && verdict.reason !== 'unreadable') {
        throw badRequest(overLimit[verdict.reason] ?? '不支持的媒体格式');
      }
      // Content wins over the name: a picture uploaded as `.mp4` becomes a picture clip. The kind
      // guessed from the name remains only for a file that could not be read.
      const kind = verdict?.usable ? verdict.kind : named;
      return { kind, object: stored.ref };
    });
  }

  // Callers await this and ignore its value, so a shortage can stop a request only by a rejection.
  // Without the `await` the handler would carry on regardless.
  const hasDiskRoom = () =>
    ensureDiskRoom(ctx.settings.dataDir, ctx.settings.media.minFreeDiskBytes);

  async function readyActivity(aid: string): Promise<ActivityState> {
    return assertReady(await repo.activityState(aid));
  }

  // An absent or empty address means no music. Otherwise it must lead to a stored object that is
  // also registered as a music track, so an ordinary upload is refused as background music. The
  // object reference is returned, and the address itself is not stored.
  async function backgroundMusic(address: string | undefined): Promise<MediaRef | null> {
    if (address === undefined || address === '') return null;
    const stored = media.objectAtUrl(address);
    const track = stored ? await repo.musicTrackByObject(stored.ref) : null;
    if (!track) throw badRequest('背景音乐不存在');
    return track.object;
  }

  app.post(
    '/activity/new',
    {
      schema: {
        response: answers(publishedRecord),
        body: body({
          ...place,
          describe: Type.Optional(Type.String({ maxLength: PUBLISH_LIMITS.describeLength })),
          title: Type.Optional(Type.String({ maxLength: 50 })),
          isPublic: Type.Optional(Type.Boolean()),
          filenames,
          bgm: Type.Optional(Type.String({ maxLength: 1000 })),
          bgmState: Type.Optional(Type.Integer()),
          bgmVolume: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
          isPrivate: Type.Optional(Type.Boolean()),
          tag: Type.Optional(Type.String({ maxLength: PUBLISH_LIMITS.tagTextLength })),
          timeStart: Type.Optional(Type.String({ maxLength: 40 })),
          timeEnd: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const input = request.body;
      // Checked before the clips are examined and before anything is written, since the composite
      // job will need room for its output.
      await hasDiskRoom();
      const { timeStart, timeEnd } = contributionWindow(input.timeStart, input.timeEnd);
      const tag = tagText(input.tag);
      const address = checkedText(input.fenceCenterAddress, { label: '地址', required: true });
      const describe = checkedText(input.describe ?? '', { label: '描述', lines: true });
      const title = checkedText(input.title ?? '', { label: '标题' });
      const clips = await ownClips(input.filenames, uid);
      const bgm = await backgroundMusic(input.bgm);
      // Counted once the request is sound, so that a refused one leaves no trace.
      if (!(await ctx.rates.publishes.take(uid))) throw tooMany('发布过于频繁，请稍后再试');
      // The claims cover just the database write. A second request naming the same file fails
      // either on the claim still held or, once the write is done, on the clip that already shows
      // the object.
      const objects = clips.map((clip) => clip.object);
      const id = await ctx.uploads.use(objects, () =>
        repo.createActivity({
          creatorId: uid,
          title,
          describe,
          tag,
          lon: input.fenceLon,
          lat: input.fenceLat,
          address,
          timeStart,
          timeEnd,
          isPrivate: input.isPrivate ?? false,
          bgm,
          bgmVolume: input.bgmVolume ?? 0.5,
          clips,
        }),
      );
      // Scheduled after the write has returned the id, so the job finds the activity and its clips
      // in place.
      ctx.composites.scheduleVertical(id);
      return { _id: id, message: '转码中，稍后将自动发布' };
    },
  );

  app.post(
    '/activity/contribute',
    {
      schema: {
        response: answers(contributedRecord),
        body: body({
          aid: idText,
          filenames,
          fenceCenterAddress: Type.Optional(place.fenceCenterAddress),
          fenceLat: Type.Optional(place.fenceLat),
          fenceLon: Type.Optional(place.fenceLon),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      await hasDiskRoom();
      const state = await readyActivity(request.body.aid);
      assertMayContribute(state, uid, ctx.now());
      const clips = await ownClips(request.body.filenames, uid);
      // Read for the number of clips already there; when there is no composite input the count is
      // 0. The new clips are counted separately, so with 4 present and 3 named the check receives
      // 4 and 3.
      const input = await repo.compositeInput(state.id);
      assertRoomForClips(input?.clips.length ?? 0, clips.length);
      // Taken after the checks on rights, files and room, so that a request they refuse does not
      // use up the caller's allowance.
      if (!(await ctx.rates.contributions.take(uid))) throw tooMany('参与过于频繁，请稍后再试');
      const objects = clips.map((clip) => clip.object);
      const ids = await ctx.uploads.use(objects, () => repo.addClips(state.id, uid, clips));
      ctx.composites.scheduleVertical(state.id);
      return { _id: state.id, videos: ids, message: '转码中，稍后将自动发布' };
    },
  );

  app.get(
    '/activity/:aid/detail',
    {
      schema: {
        response: answers(activityRecord),
        params: Type.Object({ aid: idText }),
        querystring: query({
          type: Type.Optional(Type.String({ maxLength: 20 })),
          uid: Type.Optional(idText),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      // The viewer comes from the signed-in request; the `uid` in the query string has no
      // influence on the answer.
      const found = await repo.activityDetail(request.params.aid, viewer(request));
      if (!found) throw notFound('活动不存在');
      return present.activity(found);
    },
  );

  app.post(
    '/activity/track',
    { schema: { response: answers(trackState), body: body({ aid: idText }) }, onRequest: signedIn },
    async (request) => {
      const state = await readyActivity(request.body.aid);
      // The body carries no wanted state, so a client learns from the answer whether the activity
      // is now tracked.
      return repo.toggleTrack(state.id, viewer(request));
    },
  );

  app.put(
    '/activity/remove',
    {
      schema: { response: answers(messageRecord), body: body({ vid: idText }) },
      onRequest: signedIn,
    },
    async (request) => {
      const clip = assertMayRemoveClip(await repo.clipOwner(request.body.vid), viewer(request));
      // Looked up before the removal, because the clip's object reference is needed for the media
      // cleanup and the clip is no longer listed afterwards.
      const source = (await repo.compositeInput(clip.activityId))?.clips.find(
        (listed) => listed.id === request.body.vid,
      );
      // `last` means the clip was kept: the request ends here, with its media untouched and no new
      // video scheduled.
      if ((await repo.removeClip(request.body.vid)) === 'last') {
        throw badRequest('这是活动的最后一个片段，请删除整个活动');
      }
      ctx.composites.scheduleVertical(clip.activityId);
      // Without a listed source there is no object to clean up, and the removal still succeeds.
      if (source) {
        await removeClipMedia(repo, media, ctx.settings.dataDir, {
          activityId: clip.activityId,
          id: source.id,
          object: source.object,
        });
      }
      return { message: '删除成功' };
    },
  );

  app.put(
    '/activity/del',
    {
      schema: { response: answers(messageRecord), body: body({ aid: idText }) },
      onRequest: signedIn,
    },
    async (request) => {
      const state = assertMayDelete(await repo.activityState(request.body.aid), viewer(request));
      // Its media go with it; a job still making its video removes what it makes itself.
      const orphaned = await repo.deleteActivityWithMedia(state.id);
      // Files go after the records. If a removal fails here, files are left over, but no activity
      // points at media that is gone.
      await Promise.all(orphaned.map((ref) => media.remove(ref)));
      await removeActivityOutputs(media, ctx.settings.dataDir, state.id);
      return { message: '删除成功' };
    },
  );

  app.post(
    '/activity/report',
    {
      schema: {
        response: answers(messageRecord),
        body: body({
          aid: Type.Optional(idText),
          type: Type.Union([Type.Literal(1), Type.Literal(2)]),
          msg: Type.Optional(Type.String({ maxLength: 500 })),
          picture: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9 })),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { aid, type } = request.body;
      // Type 1 reports an activity and needs one that exists. Type 2 is a suggestion: an `aid`
      // sent with it is neither looked up nor stored.
      if (type === 1 && (!aid || !(await repo.activityState(aid)))) throw notFound('活动不存在');
      const msg = checkedText(
        request.body.msg ?? '',
        type === 1
          ? { label: '举报原因', required: '请选择举报原因', lines: true }
          : { label: '建议', required: '请填写您的建议', lines: true },
      ).trim();
      // Each address must lead to an object the reporter uploaded; one that does not refuses the
      // whole report.
      const pictures = (request.body.picture ?? []).map((address) => {
        const stored = media.objectAtUrl(address);
        if (!stored || stored.uid !== uid) throw badRequest('图片不存在，请重新上传');
        return stored.ref;
      });
      await repo.createReport({
        reporterId: uid,
        type,
        activityId: type === 1 ? (aid ?? null) : null,
        msg,
        pictures,
      });
      return { message: type === 1 ? '举报成功' : '提交成功' };
    },
  );

  app.get(
    '/activity/getToken',
    {
      schema: {
        response: answers(uploadCredentials),
        querystring: query({
          method: Type.String({ maxLength: 10 }),
          pathname: Type.String({ maxLength: 200 }),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { method, pathname } = request.query;
      // The method is accepted in any letter case, but the key is issued for the literal `PUT`.
      if (method.toUpperCase() !== 'PUT') throw badRequest('只支持上传文件');
      // `/video/a1.mp4` and `/a1.mp4` pass; `/video/x/a1.mp4` and `/other/a1.mp4` fail, as just
      // the two media folders are allowed and neither may hold subfolders.
      if (!UPLOAD_PATH.test(pathname)) throw badRequest('文件名不合法');
      await hasDiskRoom();
      // An upload never replaces somebody else's object.
      const existing = media.findUploaded(pathname.slice(1), uid);
      // The caller's own object does not block a key, so an upload can be repeated under the same
      // name.
      if (existing && existing.uid !== uid) throw forbidden('文件名已被占用，请重新选择文件');
      if (!(await ctx.rates.uploadKeys.take(uid))) throw tooMany('上传过于频繁，请稍后再试');
      return ctx.keys.issue({ uid, bucket: uploadBucket, method: 'PUT', pathname });
    },
  );

  app.get(
    '/activity/bgmList',
    {
      schema: {
        response: answers(musicList),
        querystring: query({
          method: oneOrTwo,
          type: Type.Optional(Type.String({ maxLength: 50 })),
        }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      if (request.query.method === '1') return repo.musicCategories();
      // The schema leaves `type` optional because listing the categories needs none; listing
      // tracks does, so it is checked here.
      if (request.query.type === undefined) throw badRequest('请选择音乐分类');
      return (await repo.musicTracks(request.query.type)).map((track) => present.track(track));
    },
  );

  app.post(
    '/activity/remakeMp4',
    {
      schema: {
        response: answers(remakeRecord),
        body: body({ aid: idText, is169: Type.Boolean() }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const state = await readyActivity(request.body.aid);
      // The answer names `url` first only when the video in that frame exists.
      const making = { state: 'making', message: '视频正在制作中，请稍后再试' };
      // The vertical video is never scheduled from here, as publishing, contributing and removing
      // a clip do that. The stored one is returned without comparing revisions, so it may still
      // show the clips as they were before the latest change.
      if (!request.body.is169) {
        return state.verticalVideo ? { url: media.url(state.verticalVideo) } : making;
      }
      // A horizontal video counts only for the revision it was made from: one made at revision 3
      // is passed over once the activity is at 4, and a new one is scheduled.
      if (state.horizontalVideo && state.horizontalRevision === state.revision) {
        return { url: media.url(state.horizontalVideo) };
      }
      // One pending remake per activity; only the calls that start one count against the caller.
      if (await ctx.composites.horizontalPending(state.id)) return making;
      if (!(await ctx.rates.remakes.take(viewer(request))))
        throw tooMany('视频制作请求过于频繁，请稍后再试');
      ctx.composites.scheduleHorizontal(state.id);
      return making;
    },
  );

  app.get(
    '/activity/hotList',
    {
      schema: {
        response: answers(activityList),
        querystring: query({ page: Type.Optional(pageText) }),
      },
      onRequest: signedIn,
    },
    async (request, reply) =>
      sendJson(
        reply,
        present.activitiesJson(await repo.hotList(viewer(request), page(request.query.page))),
      ),
  );

  app.get(
    '/activity/nearActivity',
    {
      schema: {
        response: answers(activityList),
        querystring: query({ lon: decimalText, lat: decimalText, uid: Type.Optional(idText) }),
      },
      onRequest: signedIn,
    },
    async (request, reply) => {
      const lon = Number(request.query.lon);
      const lat = Number(request.query.lat);
      // Written as negated `<=` so that `NaN` is refused too: `Math.abs(NaN) > 90` would be false
      // and let it through.
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) throw badRequest('位置信息有误');
      const views = await repo.nearby(lat, lon, NEARBY_RADIUS_KM, NEARBY_LIMIT, viewer(request));
      return sendJson(reply, present.activitiesJson(views));
    },
  );

  app.get(
    '/activity/normalSearch',
    {
      schema: {
        response: answers(activityList),
        querystring: query({
          key: searchKey,
          page: Type.Optional(pageText),
          type: Type.Optional(Type.String()),
          uid: Type.Optional(idText),
        }),
      },
      onRequest: signedIn,
    },
    async (request, reply) => {
      const key = request.query.key.trim();
      // A key of blanks alone gets an empty list without a query.
      if (key === '') return [];
      const views = await repo.searchActivities(key, viewer(request), page(request.query.page));
      return sendJson(reply, present.activitiesJson(views));
    },
  );

  app.get(
    '/activity/tSearch',
    {
      schema: {
        response: answers(tagSearch),
        querystring: query({
          tag: searchKey,
          page: Type.Optional(pageText),
          type: Type.Optional(oneOrTwo),
        }),
      },
    },
    async (request, reply) => {
      const listPage = page(request.query.page);
      if (request.query.type === '2') {
        // This route runs without the sign-in hook, so there is no viewer to pass and `null` goes
        // in that place.
        const views = await repo.activitiesWithTag(request.query.tag, null, listPage);
        return sendJson(reply, present.activitiesJson(views));
      }
      // With type 1 or none the answer lists tags instead of activities.
      const key = request.query.tag.trim();
      return key === '' ? [] : repo.searchTags(key, listPage);
    },
  );
};
