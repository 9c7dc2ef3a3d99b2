/*
 * Requests the shared-activity web page over HTTP from one service that the whole suite uses, and
 * checks status, headers and HTML. Two people are created once, and the tests that need an
 * activity publish their own for them. The page is examined with string searches and regular
 * expressions, not a parser, so the expectations depend on attribute order and on the escaped
 * spelling of the text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { person, publishedActivity, startService, type Person, type Service } from './helpers.ts';

const sharePage = (service: Service, aid: string) =>
  fetch(
    `${service.origin}/web/detail/index.html?env=product&aid=${encodeURIComponent(aid)}&seek=0`,
  );

/** The content of a `<meta>` tag of the page, by its `property`, `name` or `itemprop`. */
function metaContent(page: string, key: string): string | undefined {
  // Needs the key attribute directly before `content`. The value comes back still escaped, and a
  // raw quote inside it would cut it short, so an escaping mistake shows as a mismatch.
  const tag = page.match(new RegExp(`<meta (?:property|name|itemprop)="${key}" content="([^"]*)"`));
  return tag?.[1];
}

describe('the shared-activity page', () => {
  let service: Service;
  let creator: Person;
  let contributor: Person;

  before(async () => {
    service = await startService();
    creator = await person(service, '外滩晚风');
    // The name holds quotes and a tag, so it tests escaping wherever the page prints it.
    contributor = await person(service, '"引号"<b>');
  });
  after(() => service.close());

  it('shows a public activity with its preview tags, video, clips, people and comment count', async () => {
    const { id } = await publishedActivity(service, {
      creatorId: creator.id,
      title: '外滩的夜 <script>alert(1)</script>',
      describe: '灯火 & "江风"',
      contributors: [contributor.id],
    });
    const answer = await sharePage(service, id);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(answer.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Only scheme, host and port are compared, without the bucket's path.
    const bucket = new URL(service.settings.proBucket).origin;
    // The semicolon after `script-src 'self'` rules out a further script source; the `media-src`
    // entry leaves room for more.
    for (const expected of [
      "script-src 'self';",
      "object-src 'none'",
      "frame-ancestors 'none'",
      `media-src 'self' ${bucket}`,
    ]) {
      assert.ok(policy.includes(expected), `${expected} in ${policy}`);
    }
    const page = await answer.text();
    assert.ok(!page.includes('<script>alert'), 'record text never becomes markup');
    assert.ok(!page.includes('<b>'), 'names never become markup');

    // Expected values are written escaped because metaContent decodes nothing.
    const title = '外滩的夜 &lt;script&gt;alert(1)&lt;/script&gt;';
    const description = '灯火 &amp; &quot;江风&quot; · 北京市东城区景山前街4号';
    for (const key of ['og:title', 'twitter:title', 'name']) {
      assert.equal(metaContent(page, key), title, key);
    }
    for (const key of ['og:description', 'description', 'twitter:description']) {
      assert.equal(metaContent(page, key), description, key);
    }
    const poster = metaContent(page, 'og:image') ?? '';
    assert.match(
      poster,
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+/cos/[^"]+/composite/${id}\\.jpg$`),
    );
    assert.equal(metaContent(page, 'image'), poster);
    assert.equal(metaContent(page, 'twitter:image'), poster);
    assert.match(metaContent(page, 'og:video') ?? '', new RegExp(`/composite/${id}\\.mp4$`));
    // The address becomes part of a pattern, so its dots are escaped to match only dots.
    assert.match(page, new RegExp(`<video[^>]* poster="${poster.replace(/[.]/g, '\\.')}"`));
    assert.match(page, /id="clip-counter"[^>]*>第1段，共2段</);
    assert.match(page, /data-seek="0"\s+aria-current="true"\s*>\s*第1段 · 外滩晚风\s*</);
    // Only whitespace may stand between `data-seek` and the closing bracket, so this also proves
    // that the second clip isn't marked current.
    assert.match(page, /data-seek="2"\s*>\s*第2段 · &quot;引号&quot;&lt;b&gt;\s*</);
    assert.match(page, /创建者：外滩晚风/);
    assert.match(page, /协作者：&quot;引号&quot;&lt;b&gt;/);
    assert.match(page, /0条评论/);
    assert.match(
      page,
      new RegExp(`<a class="open-app" href="/activity/${id}">在 Tavlo 中打开</a>`),
    );
    assert.ok(!page.includes('_expo/'), 'the page loads no app bundle');
  });

  it('serves its script and style sheet', async () => {
    for (const [file, type] of [
      ['share.js', 'application/javascript; charset=utf-8'],
      ['share.css', 'text/css; charset=utf-8'],
    ]) {
      const answer = await fetch(`${service.origin}/web/detail/${file}`);
      assert.equal(answer.status, 200, file);
      assert.equal(answer.headers.get('content-type'), type, file);
    }
  });

  it('answers 404 with a page that says why for a private, a deleted and an unknown activity', async () => {
    const hidden = await publishedActivity(service, {
      creatorId: creator.id,
      describe: '秘密',
      isPrivate: true,
    });
    const removed = await publishedActivity(service, { creatorId: creator.id, describe: '已删' });
    await service.ctx.repo.deleteActivityWithMedia(removed.id);
    // Each row gives an id, the heading and a text that must stay out of the page. For `<script>`
    // that text is the id itself, which catches an id echoed as markup.
    for (const [aid, heading, kept] of [
      [hidden.id, '该活动已被创建者设为私有', '秘密'],
      [removed.id, '活动不存在', '已删'],
      ['0'.repeat(24), '活动不存在', ''],
      ['not-an-id', '活动不存在', ''],
      ['<script>', '活动不存在', '<script>'],
    ]) {
      const answer = await sharePage(service, aid);
      assert.equal(answer.status, 404, aid);
      assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8', aid);
      const page = await answer.text();
      assert.match(page, new RegExp(`<h1>${heading}</h1>`), aid);
      // Rows without a text are skipped, since every string includes the empty one.
      if (kept) assert.ok(!page.includes(kept), `${aid}: nothing of the activity shows`);
      assert.equal(metaContent(page, 'og:image'), undefined, aid);
    }
    // Leaves out `aid` altogether.
    const without = await fetch(`${service.origin}/web/detail/`);
    assert.equal(without.status, 404);
  });
});
