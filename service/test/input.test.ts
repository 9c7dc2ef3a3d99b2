/*
 * Sends requests with wrong types, sizes, formats, ranges and characters to one running service
 * and checks the status and the exact message of each refusal. Two table-driven cases also compare
 * a dump of the whole database from before and after, so a refusal that still wrote something
 * fails. The remaining cases cover a request after an oversized body, searches that must read
 * wildcards as plain characters, control characters in addresses, and a comment that must come
 * back unchanged. They all share the user and the four activities made in the before hook, and the
 * one valid write over HTTP comes last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  api,
  call,
  databaseRows,
  databaseTables,
  person,
  publishedActivity,
  startService,
} from './helpers.ts';
import type { CallOptions, Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

/** Every table's rows, to show that a refused request changed nothing. */
async function snapshot(service: Service): Promise<string> {
  // The table names come from the database itself, so a table added later is compared without a
  // change here.
  const tables = await databaseTables(service);
  const rows = [];
  // A table name cannot be a bound value, so it is placed in the statement as a quoted identifier.
  // Each table is read over a connection of its own, not in one shared transaction, so nothing
  // else may write while a snapshot is being taken.
  for (const table of tables)
    rows.push([table, await databaseRows(service, `SELECT * FROM "${table}"`)]);
  // A single string lets two snapshots be compared with one equality check. It covers the order of
  // the rows as well as their values.
  return JSON.stringify(rows);
}

describe('bad input', () => {
  let service: Service;
  let me: Person;
  let aid: string;
  // This id and the next two belong to activities whose text holds a character with a special
  // meaning in LIKE patterns: a percent sign, an underscore and a backslash.
  let percent: string;
  let underscore: string;
  let plain: string;

  before(async () => {
    service = await startService();
    me = await person(service, '测试者');
    aid = (await publishedActivity(service, { creatorId: me.id, describe: '普通的活动' })).id;
    percent = (await publishedActivity(service, { creatorId: me.id, describe: '好看100%' })).id;
    // The underscore stands in the tag as well as the description, because the tag search is
    // tested against the tag and the activity search against this record as a whole.
    underscore = (
      await publishedActivity(service, { creatorId: me.id, describe: 'a_b 下午茶', tag: 'a_b' })
    ).id;
    // The text holds both "axb", which the key "a_b" would match if its underscore were a
    // wildcard, and "a\b" with one real backslash, since the source doubles it.
    plain = (await publishedActivity(service, { creatorId: me.id, describe: 'axb 和 a\\b' })).id;
  });
  // Closing stops the server first, then drops the test database, then deletes the data folder, so
  // nothing is removed while the server still uses it.
  after(() => service.close());

  // 204,800 one-byte characters, also far beyond the 140 allowed in a comment. The row using it
  // expects 413 and not the 400 for a long comment, so the size of the body has to be judged
  // before its content.
  const huge = 'x'.repeat(200 * 1024);
  // Each row holds a label, method, route, call options, expected status and expected message.
  // Where a row tests one field, the other fields are kept plausible, so that the message points
  // at the check under test. An id of 24 letters has the right form but no record: the row with 24
  // times "f" gets 404, while a 141-character comment on 24 times "a" gets 400, which shows that
  // the text is checked before the activity is looked up.
  const refused = (): [string, string, string, CallOptions, number, string][] => [
    ['malformed JSON', 'POST', '/comment/newC', { raw: '{"aid":' }, 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'POST', '/activity/track', { raw: '' }, 400, '请求内容不是有效的 JSON'],
    ['a JSON array for a record', 'POST', '/activity/track', { raw: '[1,2]' }, 400, '请求参数有误'],
    [
      'a prototype key',
      'POST',
      '/comment/newC',
      { raw: `{"aid":"${'a'.repeat(24)}","msg":"x","__proto__":{"admin":true}}` },
      400,
      '请求内容不是有效的 JSON',
    ],
    ...(
      [
        ['plain text', 'text/plain'],
        ['plain text with its charset', 'text/plain; charset=utf-8'],
        ['a form', 'application/x-www-form-urlencoded'],
        ['XML', 'application/xml'],
      ] as const
    ).map(([label, type]): [string, string, string, CallOptions, number, string] => [
      label,
      'POST',
      '/activity/track',
      { raw: `{"aid":"${'a'.repeat(24)}"}`, headers: { 'content-type': type } },
      415,
      '不支持的请求格式',
    ]),
    [
      'a body over the limit',
      'POST',
      '/comment/newC',
      { body: { aid: 'a'.repeat(24), msg: huge } },
      413,
      '请求内容过大',
    ],
    [
      'a number for an id',
      'POST',
      '/activity/track',
      { body: { aid: 12345 } },
      400,
      '请求参数有误',
    ],
    [
      'an object for an id',
      'POST',
      '/user/follow',
      { body: { followId: { $ne: null } } },
      400,
      '请求参数有误',
    ],
    [
      'an array for a text',
      'POST',
      '/comment/newC',
      { body: { aid: 'a'.repeat(24), msg: ['a'] } },
      400,
      '请求参数有误',
    ],
    [
      'a text for a boolean',
      'POST',
      '/activity/remakeMp4',
      { body: { aid: 'a'.repeat(24), is169: 'true' } },
      400,
      '请求参数有误',
    ],
    [
      'a text for a number',
      'POST',
      '/activity/new',
      { body: { fenceCenterAddress: 'x', fenceLat: '39.9', fenceLon: 116, filenames: ['a.mp4'] } },
      400,
      '请求参数有误',
    ],
    [
      'a text for a list',
      'POST',
      '/activity/new',
      { body: { fenceCenterAddress: 'x', fenceLat: 39.9, fenceLon: 116, filenames: 'a.mp4' } },
      400,
      '请求参数有误',
    ],
    [
      'ten files',
      'POST',
      '/activity/new',
      {
        body: {
          fenceCenterAddress: 'x',
          fenceLat: 39.9,
          fenceLon: 116,
          filenames: Array.from({ length: 10 }, (_, i) => `f${i}.mp4`),
        },
      },
      400,
      '请求参数有误',
    ],
    [
      'a latitude beyond the pole',
      'POST',
      '/activity/new',
      { body: { fenceCenterAddress: 'x', fenceLat: 91, fenceLon: 116, filenames: ['a.mp4'] } },
      400,
      '请求参数有误',
    ],
    [
      'a path in a file name',
      'POST',
      '/activity/new',
      {
        body: {
          fenceCenterAddress: 'x',
          fenceLat: 1,
          fenceLon: 1,
          filenames: ['../../etc/passwd'],
        },
      },
      400,
      '请求参数有误',
    ],
    [
      'a window time that is no time',
      'POST',
      '/activity/new',
      {
        body: {
          fenceCenterAddress: 'x',
          fenceLat: 1,
          fenceLon: 1,
          filenames: ['a.mp4'],
          timeStart: '明天',
        },
      },
      400,
      '开始时间格式有误',
    ],
    [
      'a window that ends before it starts',
      'POST',
      '/activity/new',
      {
        body: {
          fenceCenterAddress: 'x',
          fenceLat: 1,
          fenceLon: 1,
          filenames: ['a.mp4'],
          timeStart: '2030-01-02 10:00',
          timeEnd: '2030-01-01 10:00',
        },
      },
      400,
      '开始时间必须小于结束时间',
    ],
    [
      'four tags',
      'POST',
      '/activity/new',
      {
        body: {
          fenceCenterAddress: 'x',
          fenceLat: 1,
          fenceLon: 1,
          filenames: ['a.mp4'],
          tag: 'a b c d',
        },
      },
      400,
      '标签最多添加3个',
    ],
    [
      'an unsupported media type',
      'POST',
      '/activity/new',
      { body: { fenceCenterAddress: 'x', fenceLat: 1, fenceLon: 1, filenames: ['a.exe'] } },
      400,
      '不支持的媒体格式',
    ],
    [
      'SQL in an id',
      'POST',
      '/activity/track',
      { body: { aid: "x' OR '1'='1" } },
      400,
      '请求参数有误',
    ],
    ['SQL in a path id', 'GET', "/activity/1'%20OR%201=1--/detail", {}, 400, '请求参数有误'],
    [
      'an unknown activity',
      'POST',
      '/activity/track',
      { body: { aid: 'f'.repeat(24) } },
      404,
      '活动不存在',
    ],
    [
      'a nickname of 19 emoji',
      'PUT',
      '/user/update',
      { body: { username: '😀'.repeat(19) } },
      400,
      '请求参数有误',
    ],
    ['a blank nickname', 'PUT', '/user/update', { body: { username: '   ' } }, 400, '昵称不能为空'],
    ['a gender of 3', 'PUT', '/user/update', { body: { gender: 3 } }, 400, '请求参数有误'],
    [
      'a birthday that does not exist',
      'PUT',
      '/user/update',
      { body: { birthday: '2001-02-30' } },
      400,
      '生日格式有误',
    ],
    [
      'a birthday in the future',
      'PUT',
      '/user/update',
      { body: { birthday: '2999-01-01' } },
      400,
      '生日超出范围',
    ],
    [
      'a comment of 141 characters',
      'POST',
      '/comment/newC',
      { body: { aid: 'a'.repeat(24), msg: '字'.repeat(141) } },
      400,
      '评论最多140个字',
    ],
    [
      'a blank comment',
      'POST',
      '/comment/newC',
      { body: { aid: 'a'.repeat(24), msg: ' \n ' } },
      400,
      '评论内容不能为空',
    ],
    ['page 0', 'GET', '/activity/hotList?page=0', {}, 400, '请求参数有误'],
    ['a negative page', 'GET', '/activity/hotList?page=-1', {}, 400, '请求参数有误'],
    ['a page that is no number', 'GET', '/activity/hotList?page=abc', {}, 400, '请求参数有误'],
    ['a page given twice', 'GET', '/activity/hotList?page=1&page=2', {}, 400, '请求参数有误'],
    [
      'a search key of 51 characters',
      'GET',
      `/activity/normalSearch?key=${'k'.repeat(51)}&page=1`,
      {},
      400,
      '请求参数有误',
    ],
    [
      'a latitude that is no number',
      'GET',
      '/activity/nearActivity?lon=116&lat=NaN',
      {},
      400,
      '请求参数有误',
    ],
    [
      'an infinite latitude',
      'GET',
      '/activity/nearActivity?lon=116&lat=1e999',
      {},
      400,
      '位置信息有误',
    ],
    [
      'a follow list of type 3',
      'GET',
      `/user/getFollowOrFollowerList?page=1&type=3&user=${'a'.repeat(24)}`,
      {},
      400,
      '请求参数有误',
    ],
    [
      'upload credentials for GET',
      'GET',
      '/activity/getToken?method=GET&pathname=%2Fvideo%2Fa.mp4',
      {},
      400,
      '只支持上传文件',
    ],
    [
      'upload credentials outside the media folders',
      'GET',
      '/activity/getToken?method=PUT&pathname=%2Fcomposite%2Fa.mp4',
      {},
      400,
      '文件名不合法',
    ],
    [
      'upload credentials for a climbing path',
      'GET',
      '/activity/getToken?method=PUT&pathname=%2Fvideo%2F..%2F..%2Fa.mp4',
      {},
      400,
      '文件名不合法',
    ],
    ['music of no category', 'GET', '/activity/bgmList?method=2', {}, 400, '请选择音乐分类'],
    ['an unknown address', 'GET', '/nothing/here', {}, 404, '接口不存在'],
    ['an unknown method', 'DELETE', '/activity/del', { body: {} }, 404, '接口不存在'],
  ];

  // Most rows give a body that the call helper turns into JSON. The prototype key has to go out as
  // raw text, because __proto__ in an object literal sets the prototype and JSON.stringify would
  // leave it out. The rows with another content type carry well-formed JSON and replace the
  // helper's default header, so only the type can be the reason for 415.
  it('is refused with a 4xx JSON text and changes nothing', async () => {
    // Taken after the fixtures exist, so they are part of the baseline. Inside this function the
    // name hides the before hook imported from node:test.
    const before = await snapshot(service);
    for (const [label, method, route, options, status, message] of refused()) {
      // Every request carries a valid token, so a refusal is about the input and not about a
      // missing sign-in. The row's options are spread last and would win if a row brought a token
      // of its own.
      const answer = await call<Json>(service, method, api(route), { token: me.token, ...options });
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
      // Only the start of the header is compared, because a charset may follow the media type.
      assert.equal(answer.headers.get('content-type')?.startsWith('application/json'), true, label);
      assert.equal(answer.body.message, message, label);
    }
    // Compared once after all rows, which keeps the case quick; a difference means that some row
    // wrote, without telling which one.
    assert.equal(await snapshot(service), before);
  });

  // Two outcomes are told apart: text with a character the field does not take, and text with
  // nothing visible in it. A bell inside a nickname gives the first, a nickname of zero-width and
  // ideographic spaces the second. The field matters too: a lone right-to-left mark is an
  // unsupported character in a nickname but counts as blank in a description. The impossible days
  // need a check of their own, since Date arithmetic rolls over: Date.UTC(2023, 1, 29) gives 1
  // March.
  it('refuses hidden, broken and invisible text in every typed field, and days that do not exist', async () => {
    // Builds an otherwise acceptable new activity; the given fields come last and replace the
    // defaults. Its file is never uploaded, so even a body that passes all text and time checks is
    // refused and creates nothing.
    const activity = (fields: Json): CallOptions => ({
      body: {
        fenceCenterAddress: '西湖',
        fenceLat: 30,
        fenceLon: 120,
        filenames: ['a.mp4'],
        ...fields,
      },
    });
    const profile = (fields: Json): CallOptions => ({ body: fields });
    // Uses the id of a real activity, so the message text is the only thing left to refuse.
    const comment = (msg: string): CallOptions => ({ body: { aid, msg } });
    // Rows hold no status because all of them expect 400. The last two are accepted as far as
    // their text and time go, and prove it by reaching the message about the missing file. The
    // very last one has U+2028 in its description, although the same character is refused in an
    // address.
    const cases: [string, string, string, CallOptions, string][] = [
      [
        'a bell in a nickname',
        'PUT',
        '/user/update',
        profile({ username: 'a\u0007b' }),
        '昵称含有不支持的字符',
      ],
      [
        'a line break in a nickname',
        'PUT',
        '/user/update',
        profile({ username: 'a\nb' }),
        '昵称含有不支持的字符',
      ],
      [
        'a right-to-left override in a nickname',
        'PUT',
        '/user/update',
        profile({ username: '\u202egpj.exe' }),
        '昵称含有不支持的字符',
      ],
      [
        'half a surrogate pair in a nickname',
        'PUT',
        '/user/update',
        profile({ username: 'a\ud800' }),
        '昵称含有不支持的字符',
      ],
      [
        'a nickname of zero-width and ideographic spaces',
        'PUT',
        '/user/update',
        profile({ username: '\u200b\u3000\ufeff' }),
        '昵称不能为空',
      ],
      [
        'a Hangul filler as a nickname',
        'PUT',
        '/user/update',
        profile({ username: '\u3164' }),
        '昵称不能为空',
      ],
      [
        'a left-to-right mark in a nickname',
        'PUT',
        '/user/update',
        profile({ username: '\u200eadmin' }),
        '昵称含有不支持的字符',
      ],
      [
        'a right-to-left mark as a whole nickname',
        'PUT',
        '/user/update',
        profile({ username: '\u200f' }),
        '昵称含有不支持的字符',
      ],
      [
        'a line separator in an address',
        'POST',
        '/activity/new',
        activity({ fenceCenterAddress: '西湖\u2028断桥' }),
        '地址含有不支持的字符',
      ],
      [
        'a paragraph separator in a tag',
        'POST',
        '/activity/new',
        activity({ tag: '夜景\u2029' }),
        '标签含有不支持的字符',
      ],
      [
        'a variation selector as a nickname',
        'PUT',
        '/user/update',
        profile({ username: '\ufe0f' }),
        '昵称不能为空',
      ],
      [
        'a blank braille cell as a nickname',
        'PUT',
        '/user/update',
        profile({ username: '\u2800\u2800' }),
        '昵称不能为空',
      ],
      [
        'a comment of tag characters',
        'POST',
        '/comment/newC',
        comment('\u{e0061}\u{e0062}\u{e007f}'),
        '评论内容不能为空',
      ],
      [
        'a description of a right-to-left mark',
        'POST',
        '/activity/new',
        activity({ describe: '\u200f' }),
        '描述不能只有空白字符',
      ],
      [
        'an isolate in a signature',
        'PUT',
        '/user/update',
        profile({ signature: '\u2066x\u2069' }),
        '个性签名含有不支持的字符',
      ],
      [
        'a signature of a zero-width space',
        'PUT',
        '/user/update',
        profile({ signature: '\u200b' }),
        '个性签名不能只有空白字符',
      ],
      [
        'a NUL in a place',
        'PUT',
        '/user/update',
        profile({ location: '北京\u0000' }),
        '所在地含有不支持的字符',
      ],
      [
        'a comment of zero-width joiners',
        'POST',
        '/comment/newC',
        comment('\u200d\u200c '),
        '评论内容不能为空',
      ],
      [
        'an override in a comment',
        'POST',
        '/comment/newC',
        comment('好\u202e评'),
        '评论内容含有不支持的字符',
      ],
      [
        'an empty address',
        'POST',
        '/activity/new',
        activity({ fenceCenterAddress: '' }),
        '地址不能为空',
      ],
      [
        'an address of a zero-width space',
        'POST',
        '/activity/new',
        activity({ fenceCenterAddress: '\u200b' }),
        '地址不能为空',
      ],
      [
        'an embedding in a description',
        'POST',
        '/activity/new',
        activity({ describe: 'a\u202ab' }),
        '描述含有不支持的字符',
      ],
      [
        'an escape in a title',
        'POST',
        '/activity/new',
        activity({ title: 'x\u001b[31m' }),
        '标题含有不支持的字符',
      ],
      [
        'a tag of a zero-width space',
        'POST',
        '/activity/new',
        activity({ tag: '\u200b' }),
        '标签不能只有空白字符',
      ],
      [
        'a C1 control in a tag',
        'POST',
        '/activity/new',
        activity({ tag: 'a\u0085' }),
        '标签含有不支持的字符',
      ],
      [
        'an invisible suggestion',
        'POST',
        '/activity/report',
        { body: { type: 2, msg: '\u2060 ' } },
        '请填写您的建议',
      ],
      [
        'an override in a report',
        'POST',
        '/activity/report',
        { body: { type: 1, aid, msg: '\u202e' } },
        '举报原因含有不支持的字符',
      ],
      [
        'the 30th of February',
        'POST',
        '/activity/new',
        activity({ timeStart: '2024-02-30 10:00' }),
        '开始时间格式有误',
      ],
      [
        'a leap day of a common year',
        'POST',
        '/activity/new',
        activity({ timeStart: '2023-02-29 10:00' }),
        '开始时间格式有误',
      ],
      [
        'hour 24',
        'POST',
        '/activity/new',
        activity({ timeEnd: '2030-01-01 24:00' }),
        '结束时间格式有误',
      ],
      [
        'the 31st of April with a zone',
        'POST',
        '/activity/new',
        activity({ timeStart: '2030-04-31T10:00:00Z' }),
        '开始时间格式有误',
      ],
      [
        'minute 61 with an offset',
        'POST',
        '/activity/new',
        activity({ timeEnd: '2030-01-01T10:61:00+08:00' }),
        '结束时间格式有误',
      ],
      // These get past every text and time check; only the file that was never uploaded is refused.
      [
        'a real leap day',
        'POST',
        '/activity/new',
        activity({ timeStart: '2024-02-29 10:00' }),
        '媒体文件不存在或未上传完成',
      ],
      [
        'lines, tabs, emoji sequences and marks',
        'POST',
        '/activity/new',
        activity({
          describe: '第一行\n\t第二行 👩‍👩‍👧 e\u0301 \u200f\u2028第三行',
          title: '𠀀 ❤\ufe0f 🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
          tag: '西湖 夜景',
        }),
        '媒体文件不存在或未上传完成',
      ],
    ];
    const before = await snapshot(service);
    for (const [label, method, route, options, message] of cases) {
      const answer = await call<Json>(service, method, api(route), { token: me.token, ...options });
      // Comparing status and message as a pair shows both in a failure, under the row's label.
      assert.deepEqual([answer.status, answer.body.message], [400, message], label);
    }
    // Also covers the two rows that pass the text checks: being refused for their file, they must
    // leave no half-made activity behind.
    assert.equal(await snapshot(service), before);
  });

  it('keeps the connection usable after a body that was too large', async () => {
    // 2 * 1024 * 1024 is 2,097,152 bytes, all of them spaces. That is not a JSON value either, so
    // 413 instead of the 400 for malformed JSON shows that the size decides first.
    const answer = await call(service, 'POST', api('/activity/track'), {
      token: me.token,
      raw: Buffer.alloc(2 * 1024 * 1024, 0x20),
    });
    assert.equal(answer.status, 413);
    // The follow-up uses the same fetch client and a valid token, so a connection left in a bad
    // state by the refused body could surface here as a failed call or another status.
    assert.equal(
      (await call(service, 'GET', api('/user/profile'), { token: me.token })).status,
      200,
    );
  });

  it('takes search keys literally: SQL and LIKE wildcards match only themselves', async () => {
    // The key is percent-encoded so that characters such as % and " arrive as themselves. Only the
    // ids are returned, which makes each expectation an exact list of the matching activities.
    const search = async (key: string) =>
      (
        await call<Json[]>(
          service,
          'GET',
          api(`/activity/normalSearch?key=${encodeURIComponent(key)}&page=1&type=1`),
          {
            token: me.token,
          },
        )
      ).body.map((activity) => activity._id);
    // As a wildcard, a lone % would match all four activities; taken literally, it occurs only in
    // the one that says 100%.
    assert.deepEqual(await search('%'), [percent]);
    // With _ as a wildcard, the "axb" in the plain activity would match as well and the list would
    // have two ids.
    assert.deepEqual(await search('a_b'), [underscore]);
    // The key is three characters: a, one backslash, b. If the backslash were read as an escape,
    // the pattern would look for "ab" and miss this activity.
    assert.deepEqual(await search('a\\b'), [plain]);
    // Spliced into the statement, this condition would be true for every row; as plain text it
    // occurs in none.
    assert.deepEqual(await search("' OR '1'='1"), []);
    assert.deepEqual(await search('"; DROP TABLE activities; --'), []);
    // Comes after the DROP TABLE key on purpose: finding the first activity again shows that the
    // table and its rows are still there.
    assert.deepEqual(await search('普通'), [aid]);
    // This search and the one for people are sent without a token, so they also show that both
    // routes answer a caller who is not signed in.
    const tags = await call(
      service,
      'GET',
      api(`/activity/tSearch?tag=${encodeURIComponent('_')}&page=1&type=1`),
    );
    assert.deepEqual(tags.body, [{ tag: 'a_b', num: 1 }]);
    const people = await call(
      service,
      'GET',
      api(`/user/normalSearch?key=${encodeURIComponent('%')}&page=1&type=1`),
    );
    // The test user's name has no percent sign, so any hit here would mean that % had worked as a
    // wildcard.
    assert.deepEqual(people.body, []);
  });

  it('refuses control characters in query values before any search runs', async () => {
    // Each address ends in the parameter under test with its value left open, so a key can simply
    // be appended. The other parameters are already filled in.
    const keyed = [
      '/user/normalSearch?page=1&type=1&key=',
      '/activity/normalSearch?page=1&type=1&key=',
      '/es/allSearch?key=',
      '/activity/tSearch?page=1&type=1&tag=',
      '/activity/tSearch?page=1&type=2&tag=',
      '/activity/bgmList?method=2&type=',
    ];
    // The keys are percent-encoded already and must not be encoded again, or %00 would arrive as
    // the text "%00". They place a NUL alone, after text and before text, and add U+0001, DEL and
    // the C1 control U+0085, which takes two bytes in UTF-8.
    const keys = ['%00', 'abc%00', '%00%E6%99%AE%E9%80%9A%E7%9A%84', 'a%01b%7Fc', '%C2%85xyz'];
    for (const route of keyed) {
      for (const key of keys) {
        const answer = await call<Json>(service, 'GET', api(`${route}${key}`), { token: me.token });
        assert.deepEqual(
          [answer.status, answer.body.message],
          [400, '请求参数含有不支持的字符'],
          `${route}${key}`,
        );
      }
      // The counter-check for the route: with an ordinary key the same address gives 200, so the
      // refusals above come from the characters and not from a wrong route or a missing parameter.
      const clean = await call(service, 'GET', api(`${route}abc`), { token: me.token });
      assert.equal(clean.status, 200, `${route}abc: ${clean.text}`);
    }
    // A value in the path is held to the same rule. The message is the one for unsupported
    // characters, not the general one that the row with SQL in a path id expects.
    const inPath = await call<Json>(service, 'GET', api('/user/%00/info'), { token: me.token });
    assert.deepEqual([inPath.status, inPath.body.message], [400, '请求参数含有不支持的字符']);
  });

  it('stores unicode and SQL text of a comment exactly as sent', async () => {
    // Combines a quote that would end an SQL string, an emoji sequence held together by zero-width
    // joiners, a character outside the basic plane, and an e with a separate combining accent.
    // Normalizing the text, dropping the joiners or cutting a surrogate pair would each change it.
    const msg = "'); DROP TABLE comments; -- 👩‍👩‍👧 𠀀 e\u0301";
    const posted = await call<Json>(service, 'POST', api('/comment/newC'), {
      token: me.token,
      body: { aid, msg },
    });
    assert.equal(posted.status, 200);
    const listed = await call<{ allComment: Json[] }>(
      service,
      'GET',
      api(`/comment/getComments?aid=${aid}&page=1`),
    );
    // The list must hold exactly this one comment. That also depends on the earlier cases, whose
    // refused comments on the same activity must not have been stored.
    assert.deepEqual(
      listed.body.allComment.map((comment) => comment.msg),
      [msg.trim()],
    );
  });
});
