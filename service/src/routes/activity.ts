import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { signInGuard, viewer } from '../auth/guard.ts';
import type { ServiceContext } from '../context.ts';
import type { ActivityState, ClipKind, MediaRef, NewClip } from '../db/model.ts';
import { badRequest, forbidden, notFound, ServiceError, tooMany } from '../errors.ts';
import { ensureDiskRoom } from '../jobs/disk.ts';
import { checkClip } from '../media/clipCheck.ts';
import { sendJson } from './present.ts';
import { body, decimalText, idText, page, pageText, query, searchKey } from './schemas.ts';
import { checkedText } from './text.ts';

const VIDEO_EXTENSIONS = new Set([
  '.mp4',
  '.mov',
  '.m4v',
  '.webm',
  '.3gp',
  '.avi',
  '.wmv',
  '.mkv',
  '.mpeg',
  '.mpg',
  '.flv',
  '.rm',
  '.rmvb',
]);
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']);

/** Clips an activity can hold; the composite of more would take too long to make. */
const MAX_CLIPS = 50;
/** Nearby activities reach this far. */
const NEARBY_RADIUS_KM = 100;
/**
 * The nearby request carries no page number: a shorter answer than a page tells the app's list
 * that there is nothing more, instead of the same answer being asked for and appended again.
 */
const NEARBY_LIMIT = 17;

const fileName = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,80}\\.[A-Za-z0-9]{1,10}$' } as const;
const filenames = {
  type: 'array',
  minItems: 1,
  maxItems: 9,
  uniqueItems: true,
  items: fileName,
} as const;
const place = {
  fenceCenterAddress: { type: 'string', maxLength: 200 },
  fenceLat: { type: 'number', minimum: -90, maximum: 90 },
  fenceLon: { type: 'number', minimum: -180, maximum: 180 },
};
/** Object paths the app uploads to: a media folder or the top level, and a generated name. */
const UPLOAD_PATH = /^\/(?:(?:video|picture)\/)?[A-Za-z0-9_-]{1,80}\.[A-Za-z0-9]{1,10}$/;

const CHINA_OFFSET = '+08:00';

/**
 * A contribution window bound: "YYYY-MM-DD HH:mm" as the publish screen writes it, in China
 * time, or a date-time with its own zone. Answered as an ISO date-time in UTC.
 */
function windowTime(value: string | undefined, what: string): string | null {
  if (value === undefined || value === '') return null;
  const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2})?$/.exec(value);
  const zoned =
    /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(?:\.\d{1,9})?(?:Z|[+-]\d{2}:?\d{2})$/.exec(
      value,
    );
  const match = local ?? zoned;
  if (!match) throw badRequest(`${what}格式有误`);
  const [, day = '', time = ''] = match;
  // Dates roll over ("2024-02-30" would be March 1st): the day and time as written must come
  // back unchanged, or they do not exist.
  const written = `${day}T${time.padEnd(8, ':00')}`;
  const asWritten = new Date(`${written}Z`);
  const parsed = local ? new Date(`${day}T${time}:00${CHINA_OFFSET}`) : new Date(value);
  if (
    Number.isNaN(asWritten.getTime()) ||
    !asWritten.toISOString().startsWith(written) ||
    Number.isNaN(parsed.getTime())
  ) {
    throw badRequest(`${what}格式有误`);
  }
  return parsed.toISOString();
}

function mediaKind(name: string): ClipKind {
  const extension = path.extname(name).toLowerCase();
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (PICTURE_EXTENSIONS.has(extension)) return 'picture';
  throw badRequest('不支持的媒体格式');
}

function tagText(tag: string | undefined): string {
  const text = checkedText(tag ?? '', { label: '标签' });
  if (text.split(' ').filter((piece) => piece !== '').length > 3) {
    throw badRequest('标签最多添加3个');
  }
  return text;
}

interface NewActivityBody {
  fenceCenterAddress: string;
  fenceLat: number;
  fenceLon: number;
  describe?: string;
  title?: string;
  filenames: string[];
  bgm?: string;
  bgmVolume?: number;
  isPrivate?: boolean;
  tag?: string;
  timeStart?: string;
  timeEnd?: string;
}

/** `uploadBucket`: the bucket that the upload keys issued under these routes are good for. */
export function activityRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  uploadBucket: string,
): void {
  const { repo, present, media } = ctx;
  const signedIn = signInGuard(repo, ctx.now);

  const limits = ctx.settings.media.clipLimits;
  const overLimit: Record<string, string> = {
    'too-long': `视频时长不能超过${limits.maxSeconds}秒`,
    'too-large': `视频分辨率不能超过${limits.maxLongSide}×${limits.maxShortSide}`,
    'too-fast': `视频帧率不能超过每秒${limits.maxFps}帧`,
  };

  /**
   * The caller's uploaded objects for the named files, in order, each a clip or a picture as its
   * content says. A clip over the ceilings is refused here; a file that is no media at all is
   * left to the composite job, which drops it.
   */
  async function ownClips(names: string[], uid: string): Promise<NewClip[]> {
    const found = names.map((name) => {
      const named = mediaKind(name);
      const folders = named === 'video' ? ['video', 'picture'] : ['picture', 'video'];
      for (const folder of folders) {
        const stored = media.findUploaded(`${folder}/${name}`, uid);
        if (stored?.uid === uid) return { named, stored };
      }
      throw badRequest('媒体文件不存在或未上传完成');
    });
    const verdicts = await Promise.all(
      found.map(({ stored }) => checkClip(stored.filePath, limits)),
    );
    return found.map(({ named, stored }, index) => {
      const verdict = verdicts[index];
      if (verdict && !verdict.usable && verdict.reason !== 'unreadable') {
        throw badRequest(overLimit[verdict.reason] ?? '不支持的媒体格式');
      }
      const kind = verdict?.usable ? verdict.kind : named;
      return { kind, object: stored.ref };
    });
  }

  const hasDiskRoom = () =>
    ensureDiskRoom(ctx.settings.dataDir, ctx.settings.media.minFreeDiskBytes);

  async function readyActivity(aid: string): Promise<ActivityState> {
    const state = await repo.activityState(aid);
    if (!state || state.status === 'failed') throw notFound('活动不存在');
    if (state.status !== 'ready') throw new ServiceError(409, '活动正在转码中，请稍后再试');
    return state;
  }

  async function backgroundMusic(address: string | undefined): Promise<MediaRef | null> {
    if (address === undefined || address === '') return null;
    const stored = media.objectAtUrl(address);
    const track = stored ? await repo.musicTrackByObject(stored.ref) : null;
    if (!track) throw badRequest('背景音乐不存在');
    return track.object;
  }

  app.post<{ Body: NewActivityBody }>(
    '/activity/new',
    {
      schema: {
        body: body(
          {
            ...place,
            describe: { type: 'string', maxLength: 500 },
            title: { type: 'string', maxLength: 50 },
            isPublic: { type: 'boolean' },
            filenames,
            bgm: { type: 'string', maxLength: 1000 },
            bgmState: { type: 'integer' },
            bgmVolume: { type: 'number', minimum: 0, maximum: 1 },
            isPrivate: { type: 'boolean' },
            tag: { type: 'string', maxLength: 100 },
            timeStart: { type: 'string', maxLength: 40 },
            timeEnd: { type: 'string', maxLength: 40 },
          },
          ['fenceCenterAddress', 'fenceLat', 'fenceLon', 'filenames'],
        ),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const input = request.body;
      await hasDiskRoom();
      const timeStart = windowTime(input.timeStart, '开始时间');
      const timeEnd = windowTime(input.timeEnd, '结束时间');
      if (timeStart && timeEnd && timeStart > timeEnd) throw badRequest('开始时间必须小于结束时间');
      const tag = tagText(input.tag);
      const address = checkedText(input.fenceCenterAddress, { label: '地址', required: true });
      const describe = checkedText(input.describe ?? '', { label: '描述', lines: true });
      const title = checkedText(input.title ?? '', { label: '标题' });
      const clips = await ownClips(input.filenames, uid);
      const bgm = await backgroundMusic(input.bgm);
      const id = await repo.createActivity({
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
      });
      ctx.composites.scheduleVertical(id);
      return { _id: id, message: '转码中，稍后将自动发布' };
    },
  );

  app.post<{ Body: { aid: string; filenames: string[] } }>(
    '/activity/contribute',
    {
      schema: { body: body({ aid: idText, filenames, ...place }, ['aid', 'filenames']) },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      await hasDiskRoom();
      const state = await readyActivity(request.body.aid);
      if (state.isPrivate && state.contributor !== uid) {
        throw forbidden('该活动已被创建者设为私有');
      }
      const now = new Date(ctx.now()).toISOString();
      if (state.timeEnd && now > state.timeEnd) throw forbidden('活动已结束');
      if (state.timeStart && now < state.timeStart) throw forbidden('活动还没开始');
      const clips = await ownClips(request.body.filenames, uid);
      const input = await repo.compositeInput(state.id);
      if ((input?.clips.length ?? 0) + clips.length > MAX_CLIPS) {
        throw badRequest('活动片段已达上限');
      }
      const ids = await repo.addClips(state.id, uid, clips);
      ctx.composites.scheduleVertical(state.id);
      return { _id: state.id, videos: ids, message: '转码中，稍后将自动发布' };
    },
  );

  app.get<{ Params: { aid: string } }>(
    '/activity/:aid/detail',
    {
      schema: {
        params: { type: 'object', properties: { aid: idText }, required: ['aid'] },
        querystring: query({ type: { type: 'string', maxLength: 20 }, uid: idText }),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const found = await repo.activityDetail(request.params.aid, viewer(request));
      if (!found) throw notFound('活动不存在');
      return present.activity(found);
    },
  );

  app.post<{ Body: { aid: string } }>(
    '/activity/track',
    { schema: { body: body({ aid: idText }, ['aid']) }, onRequest: signedIn },
    async (request) => {
      const state = await readyActivity(request.body.aid);
      return repo.toggleTrack(state.id, viewer(request));
    },
  );

  app.put<{ Body: { vid: string } }>(
    '/activity/remove',
    { schema: { body: body({ vid: idText }, ['vid']) }, onRequest: signedIn },
    async (request) => {
      const clip = await repo.clipOwner(request.body.vid);
      if (!clip) throw notFound('片段不存在');
      if (clip.uid !== viewer(request)) throw forbidden('只能删除自己的片段');
      if ((await repo.removeClip(request.body.vid)) === 'last') {
        throw badRequest('这是活动的最后一个片段，请删除整个活动');
      }
      ctx.composites.scheduleVertical(clip.activityId);
      return { message: '删除成功' };
    },
  );

  app.put<{ Body: { aid: string } }>(
    '/activity/del',
    { schema: { body: body({ aid: idText }, ['aid']) }, onRequest: signedIn },
    async (request) => {
      const state = await repo.activityState(request.body.aid);
      if (!state) throw notFound('活动不存在');
      if (state.creatorId !== viewer(request)) throw forbidden('只有创建者可以删除活动');
      // Its media go with it; a job still making its video removes what it makes itself.
      const orphaned = await repo.deleteActivityWithMedia(state.id);
      await Promise.all(orphaned.map((ref) => media.remove(ref)));
      return { message: '删除成功' };
    },
  );

  app.post<{ Body: { aid?: string; type: number; msg?: string; picture?: string[] } }>(
    '/activity/report',
    {
      schema: {
        body: body(
          {
            aid: idText,
            type: { type: 'integer', enum: [1, 2] },
            msg: { type: 'string', maxLength: 500 },
            picture: {
              type: 'array',
              maxItems: 9,
              items: { type: 'string', maxLength: 1000 },
            },
          },
          ['type'],
        ),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { aid, type } = request.body;
      if (type === 1 && (!aid || !(await repo.activityState(aid)))) throw notFound('活动不存在');
      const msg = checkedText(
        request.body.msg ?? '',
        type === 1
          ? { label: '举报原因', required: '请选择举报原因', lines: true }
          : { label: '建议', required: '请填写您的建议', lines: true },
      ).trim();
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

  app.get<{ Querystring: { method: string; pathname: string } }>(
    '/activity/getToken',
    {
      schema: {
        querystring: query(
          {
            method: { type: 'string', maxLength: 10 },
            pathname: { type: 'string', maxLength: 200 },
          },
          ['method', 'pathname'],
        ),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const uid = viewer(request);
      const { method, pathname } = request.query;
      if (method.toUpperCase() !== 'PUT') throw badRequest('只支持上传文件');
      if (!UPLOAD_PATH.test(pathname)) throw badRequest('文件名不合法');
      await hasDiskRoom();
      // An upload never replaces somebody else's object.
      const existing = media.findUploaded(pathname.slice(1), uid);
      if (existing && existing.uid !== uid) throw forbidden('文件名已被占用，请重新选择文件');
      if (!(await ctx.rates.uploadKeys.take(uid))) throw tooMany('上传过于频繁，请稍后再试');
      return ctx.keys.issue({ uid, bucket: uploadBucket, method: 'PUT', pathname });
    },
  );

  app.get<{ Querystring: { method: '1' | '2'; type?: string } }>(
    '/activity/bgmList',
    {
      schema: {
        querystring: query(
          { method: { type: 'string', enum: ['1', '2'] }, type: { type: 'string', maxLength: 50 } },
          ['method'],
        ),
      },
      onRequest: signedIn,
    },
    async (request) => {
      if (request.query.method === '1') return repo.musicCategories();
      if (request.query.type === undefined) throw badRequest('请选择音乐分类');
      return (await repo.musicTracks(request.query.type)).map((track) => present.track(track));
    },
  );

  app.post<{ Body: { aid: string; is169: boolean } }>(
    '/activity/remakeMp4',
    {
      schema: {
        body: body({ aid: idText, is169: { type: 'boolean' } }, ['aid', 'is169']),
      },
      onRequest: signedIn,
    },
    async (request) => {
      const state = await readyActivity(request.body.aid);
      // The answer names `url` first only when the video in that frame exists.
      const making = { state: 'making', message: '视频正在制作中，请稍后再试' };
      if (!request.body.is169) {
        return state.verticalVideo ? { url: media.url(state.verticalVideo) } : making;
      }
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

  app.get<{ Querystring: { page?: string } }>(
    '/activity/hotList',
    { schema: { querystring: query({ page: pageText }) }, onRequest: signedIn },
    async (request, reply) =>
      sendJson(
        reply,
        present.activitiesJson(await repo.hotList(viewer(request), page(request.query.page))),
      ),
  );

  app.get<{ Querystring: { lon: string; lat: string } }>(
    '/activity/nearActivity',
    {
      schema: {
        querystring: query({ lon: decimalText, lat: decimalText, uid: idText }, ['lon', 'lat']),
      },
      onRequest: signedIn,
    },
    async (request, reply) => {
      const lon = Number(request.query.lon);
      const lat = Number(request.query.lat);
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) throw badRequest('位置信息有误');
      const views = await repo.nearby(lat, lon, NEARBY_RADIUS_KM, NEARBY_LIMIT, viewer(request));
      return sendJson(reply, present.activitiesJson(views));
    },
  );

  app.get<{ Querystring: { key: string; page?: string } }>(
    '/activity/normalSearch',
    {
      schema: {
        querystring: query(
          { key: searchKey, page: pageText, type: { type: 'string' }, uid: idText },
          ['key'],
        ),
      },
      onRequest: signedIn,
    },
    async (request, reply) => {
      const key = request.query.key.trim();
      if (key === '') return [];
      const views = await repo.searchActivities(key, viewer(request), page(request.query.page));
      return sendJson(reply, present.activitiesJson(views));
    },
  );

  app.get<{ Querystring: { tag: string; page?: string; type?: '1' | '2' } }>(
    '/activity/tSearch',
    {
      schema: {
        querystring: query(
          { tag: searchKey, page: pageText, type: { type: 'string', enum: ['1', '2'] } },
          ['tag'],
        ),
      },
    },
    async (request, reply) => {
      const listPage = page(request.query.page);
      if (request.query.type === '2') {
        const views = await repo.activitiesWithTag(request.query.tag, null, listPage);
        return sendJson(reply, present.activitiesJson(views));
      }
      const key = request.query.tag.trim();
      return key === '' ? [] : repo.searchTags(key, listPage);
    },
  );
}
