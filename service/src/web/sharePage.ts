import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context.ts';
import type { ActivityView } from '../domain/model.ts';
import type { ServiceSettings } from '../settings.ts';
import { securityHeaders } from './security.ts';

/** Text of the page, already escaped where it came from outside. */
export class Html {
  constructor(readonly text: string) {}
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ESCAPES[sign] ?? sign);
}

type HtmlValue = string | number | Html | readonly Html[];

/**
 * Builds page text: every value put in is escaped, except fragments this helper built itself, so
 * no record's text can become markup.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    if (value instanceof Html) text += value.text;
    else if (Array.isArray(value)) text += value.map((part: Html) => part.text).join('');
    else text += escapeHtml(String(value));
    text += strings[index + 1] ?? '';
  });
  return new Html(text);
}

/** An address for a link or a media source: only http(s) and this site's own paths. */
export function safeUrl(url: string): string {
  return /^(?:https?:\/\/|\/(?!\/))/i.test(url) ? url : '';
}

/**
 * The headers of the shared-activity pages: the security headers of a page without the app (its
 * own script and style sheet, pictures and videos from the buckets). Shared pages change when the
 * activity does, so browsers check back each time.
 */
export function sharePageHeaders(
  request: FastifyRequest,
  settings: ServiceSettings,
): Record<string, string> {
  const buckets = [settings.devBucket, settings.proBucket];
  return {
    ...securityHeaders('share', {
      origin: `${request.protocol}://${request.host}`,
      sources: { scriptHashes: [], connect: [], images: buckets, media: buckets, frames: [] },
    }),
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
  };
}

/** Where the page answers: the address the app's share link names. */
export const SHARE_PAGE_PATHS = ['/web/detail/index.html', '/web/detail/'] as const;

const ACTIVITY_ID = /^[0-9a-f]{24}$/;

interface Shown {
  title: string;
  description: string;
  poster: string;
  video: string;
  creator: string;
  contributors: string[];
  clips: { seek: number; name: string }[];
  commentNum: number;
  appLink: string;
  pageUrl: string;
}

function page(head: Html, body: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${head}
        <link rel="stylesheet" href="/web/style.css" />
        <link rel="stylesheet" href="/web/detail/share.css" />
      </head>
      <body>
        ${body}
      </body>
    </html> `.text;
}

function activityPage(shown: Shown): string {
  const { title, description, poster } = shown;
  const head = html`<title>${title} - Tavlo</title>
    <meta name="description" content="${description}" />
    <meta property="og:type" content="video.other" />
    <meta property="og:site_name" content="Tavlo" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:image" content="${poster}" />
    <meta property="og:url" content="${shown.pageUrl}" />
    <meta property="og:video" content="${shown.video}" />
    <meta property="og:video:type" content="video/mp4" />
    <meta itemprop="name" content="${title}" />
    <meta itemprop="description" content="${description}" />
    <meta itemprop="image" content="${poster}" />
    <meta name="twitter:card" content="summary_large_image" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    <meta name="twitter:image" content="${poster}" />
    <script src="/web/detail/share.js" defer></script>`;
  const clips = shown.clips.map(
    (clip, index) =>
      html`<li>
        <button
          type="button"
          data-seek="${clip.seek}"
          ${index === 0 ? html` aria-current="true"` : html``}
        >
          第${index + 1}段 · ${clip.name}
        </button>
      </li>`,
  );
  const body = html`<main class="share">
    <h1>${title}</h1>
    <figure class="player">
      <video
        id="composite"
        controls
        playsinline
        preload="metadata"
        poster="${poster}"
        src="${shown.video}"
        aria-label="${title}的视频"
      ></video>
      <figcaption id="clip-counter" aria-live="polite">第1段，共${shown.clips.length}段</figcaption>
    </figure>
    ${description ? html`<p class="describe">${description}</p>` : html``}
    <p class="people">创建者：${shown.creator}</p>
    ${
      shown.contributors.length > 0
        ? html`<p class="people">协作者：${shown.contributors.join('、')}</p>`
        : html``
    }
    <p class="counts">${shown.commentNum}条评论</p>
    <ol id="clips" class="clips" aria-label="片段">
      ${clips}
    </ol>
    <a class="open-app" href="${shown.appLink}">在 Tavlo 中打开</a>
  </main>`;
  return page(head, body);
}

function missingPage(heading: string, text: string): string {
  return page(
    html`<title>${heading} - Tavlo</title> <meta name="robots" content="noindex" />`,
    html`<main class="share">
      <h1>${heading}</h1>
      <p>${text}</p>
      <a class="open-app" href="/">打开 Tavlo</a>
    </main>`,
  );
}

function shownOf(view: ActivityView, ctx: ServiceContext, pageUrl: string): Shown {
  const record = ctx.present.activity(view);
  const title = record.title || record.describe || '分享视频';
  const description = [record.describe !== title ? record.describe : '', record.fenceCenterAddress]
    .filter((part) => part !== '')
    .join(' · ');
  const names = record.videos.map((clip) => clip.creatorName);
  const contributors = [...new Set(names)].filter((name) => name !== record.creator.username);
  return {
    title,
    description,
    poster: safeUrl(record.verticalThumbnail || record.thumbnail),
    video: safeUrl(record.verticalUrl),
    creator: record.creator.username,
    contributors,
    clips: record.videos.map((clip) => ({ seek: clip.seek, name: clip.creatorName })),
    commentNum: record.commentNum,
    appLink: `/activity/${encodeURIComponent(record._id)}`,
    pageUrl,
  };
}

/**
 * The page a shared link opens: the activity's poster, title, text, creator and contributors, its
 * video with the clip on screen, the comment count and a link into the app, with the preview tags
 * chat apps read. A private, deleted or unknown activity answers a page that says so, with 404.
 */
export function registerSharePage(app: FastifyInstance, ctx: ServiceContext): void {
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(sharePageHeaders(request, ctx.settings));
    const query = request.query as Record<string, unknown>;
    const aid = typeof query.aid === 'string' ? query.aid : '';
    const view = ACTIVITY_ID.test(aid) ? await ctx.repo.activityDetail(aid, null) : null;
    if (view?.isPrivate) {
      return reply
        .code(404)
        .send(
          missingPage(
            '该活动已被创建者设为私有',
            '创建者把这个活动设为了私有，只有创建者能看到它。',
          ),
        );
    }
    if (!view) {
      return reply.code(404).send(missingPage('活动不存在', '这个活动已被删除，或者链接有误。'));
    }
    const pageUrl = `${request.protocol}://${request.host}${request.url}`;
    return reply.send(activityPage(shownOf(view, ctx, pageUrl)));
  };
  for (const route of SHARE_PAGE_PATHS) app.get(route, answer);
}
