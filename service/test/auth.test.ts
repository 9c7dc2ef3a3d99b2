/*
 * Sends requests to started services and checks SMS codes, sessions, send limits, per-client
 * limits, guarded endpoints and the log. A typical case asks for a code, reads it back through the
 * development address, trades it for a token and calls on with that token. Two groups hand the
 * service a clock they move forward by hand, so waits of minutes or a whole day take no real time.
 * Tests that share a service also share its counts and clock, so they use different phone numbers
 * to stay out of each other's way.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { hashToken } from '../src/auth/tokens.ts';
import { readSettings } from '../src/settings.ts';
import {
  api,
  call,
  databaseRows,
  person,
  publishedActivity,
  signIn,
  startService,
  upload,
} from './helpers.ts';
import type { Service } from './helpers.ts';

/**
 * Settings read from an empty environment. Groups spread its rateLimits into their own, so they
 * change the limits they name and keep the rest.
 */
const defaults = readSettings({});

async function requestCode(service: Service, phoneNum: string) {
  return call<{ message: string }>(service, 'POST', api('/user/sms'), {
    body: { cc: '+86', phoneNum, type: 1 },
  });
}

/**
 * The database holds a hash, so the plain code has to come from the development address, which
 * needs devSms on. The "+" is sent as %2B because a bare plus in a query is read as a space. The
 * query names the number but not who asked, so read the code before another client requests one
 * for the same number.
 */
async function lastCode(service: Service, phoneNum: string): Promise<string> {
  const answer = await call<{ vcode: string }>(
    service,
    'GET',
    `/dev/sms?cc=%2B86&phoneNum=${phoneNum}`,
  );
  return answer.body.vcode;
}

/**
 * Both fields are optional because a success carries the token and a refusal the message. Nothing
 * is asserted here, so callers can test either outcome.
 */
async function signUp(service: Service, phoneNum: string, vcode: string) {
  return call<{ token?: string; message?: string }>(service, 'POST', api('/user/newSignup'), {
    body: { cc: '+86', phoneNum, vcode, type: 1 },
  });
}

describe('sign-in with an SMS code', () => {
  // The service gets a function that reads this variable, so adding to it moves time for the
  // running service. Tests in this group just add to it, and a later test starts from wherever the
  // earlier ones left it.
  let clock = Date.now();
  let service: Service;
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  // The second sign-in must yield a different token but the same _id, which shows that the user is
  // found by number while each sign-in has its own session token.
  it('creates the user on the first sign-in and keeps it on the next', async () => {
    const first = await signIn(service, '13912345678');
    const profile = await call<Record<string, unknown>>(service, 'GET', api('/user/profile'), {
      token: first,
    });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.phoneNum, '13912345678');
    // A name of its own until the user picks one; nothing of the number shows in it.
    assert.match(String(profile.body.username), /^用户[a-z2-9]{6}$/);
    // 43 characters of six bits are what 32 bytes take in unpadded URL-safe base64: 42 of them
    // hold 252 bits and the last carries the remaining four.
    assert.match(first, /^[A-Za-z0-9_-]{43}$/, 'a 256-bit token');

    const second = await signIn(service, '13912345678');
    assert.notEqual(second, first);
    const again = await call<Record<string, unknown>>(service, 'GET', api('/user/profile'), {
      token: second,
    });
    assert.equal(again.body._id, profile.body._id);
  });

  it('stores tokens and codes only as hashes', async () => {
    const token = await signIn(service, '13912340000');
    // This code is requested but not used, so that sms_codes has a row to inspect.
    await requestCode(service, '13912340001');
    const code = await lastCode(service, '13912340001');
    const sessions = await databaseRows(service, 'SELECT * FROM sessions');
    assert.ok(sessions.some((row) => row.token_hash === hashToken(token)));
    // Whole rows are dumped, so a token stored in any column of these two tables would show.
    const dump =
      JSON.stringify(sessions) +
      JSON.stringify(await databaseRows(service, 'SELECT * FROM sms_codes'));
    assert.ok(!dump.includes(token));
    // The dump is not searched for the code itself, because four digits can turn up by chance
    // inside a time or a hash. Instead the code_hash column must not hold four bare digits.
    assert.ok(!/"code_hash":"\d{4}"/.test(dump), `code ${code} stored in clear`);
  });

  it('refuses wrong codes and stops after five wrong tries', async () => {
    const phone = '13912340002';
    await requestCode(service, phone);
    const code = await lastCode(service, phone);
    // The guess must differ from the real code, which may itself be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const answer = await signUp(service, phone, wrong);
      assert.deepEqual([answer.status, answer.body.message], [400, '验证码错误']);
    }
    // The fifth wrong try ends the code and says so with a different text.
    const fifth = await signUp(service, phone, wrong);
    assert.deepEqual([fifth.status, fifth.body.message], [400, '验证码错误次数过多，请重新获取']);
    // The clock has not moved, so the right code is refused here because of the wrong tries and
    // not because of its age.
    const late = await signUp(service, phone, code);
    assert.deepEqual([late.status, late.body.message], [400, '验证码已失效，请重新获取']);
  });

  it('lets a code live five minutes and be used once', async () => {
    const phone = '13912340003';
    await requestCode(service, phone);
    const code = await lastCode(service, phone);
    // 301 seconds is one past the five-minute life; the 299 seconds further down are one short of
    // it.
    clock += 301_000;
    const expired = await signUp(service, phone, code);
    assert.deepEqual([expired.status, expired.body.message], [400, '验证码已失效，请重新获取']);

    await requestCode(service, phone);
    const fresh = await lastCode(service, phone);
    clock += 299_000;
    assert.equal((await signUp(service, phone, fresh)).status, 200);
    // No time passes between these two calls, so the second refusal comes from use, not expiry.
    assert.equal((await signUp(service, phone, fresh)).status, 400, 'used up');
  });

  // The rows with a bad calling code carry a valid mainland number, and the rows with a bad number
  // carry +86, so each message can be traced to one field. "+000" has nothing left once its
  // leading zeros are dropped.
  for (const [label, cc, phoneNum, message] of [
    ['a calling code without "+"', '86', '13800138000', '国家或地区代码有误'],
    ['a mainland number of ten digits', '+86', '1380013800', '请输入正确的手机号'],
    ['letters in the number', '+86', '1380013800a', '请输入正确的手机号'],
    ['a number not starting with 1', '+86', '23800138000', '请输入正确的手机号'],
    ['an empty number', '+86', '', '请输入正确的手机号'],
    ['a calling code of four digits', '+8600', '13800138000', '国家或地区代码有误'],
    ['a calling code of zeros', '+000', '13800138000', '国家或地区代码有误'],
  ] as const) {
    it(`refuses ${label}`, async () => {
      const answer = await call<{ message: string }>(service, 'POST', api('/user/sms'), {
        body: { cc, phoneNum, type: 1 },
      });
      assert.deepEqual([answer.status, answer.body.message], [400, message]);
    });
  }

  it('signs a number in as one user whatever zeros lead its calling code', async () => {
    const phone = '13912340040';
    const ids = [];
    for (const cc of ['+86', '+086', '+0086']) {
      // The three spellings count as one number, so the wait between codes applies across them and
      // has to pass first.
      clock += 31_000;
      const sent = await call(service, 'POST', api('/user/sms'), { body: { cc, phoneNum: phone } });
      assert.equal(sent.status, 200, cc);
      // lastCode asks under +86 whichever spelling requested the code, so finding it also shows
      // that the calling code is brought to one form.
      const signed = await call<{ token: string }>(service, 'POST', api('/user/newSignup'), {
        body: { cc, phoneNum: phone, vcode: await lastCode(service, phone), type: 1 },
      });
      assert.equal(signed.status, 200, cc);
      const profile = await call<{ _id: string }>(service, 'GET', api('/user/profile'), {
        token: signed.body.token,
      });
      ids.push(profile.body._id);
    }
    assert.equal(new Set(ids).size, 1);
  });

  // Eight digits would be refused under +86; the mainland length rule does not reach other calling
  // codes.
  it('accepts numbers of other regions by their own length', async () => {
    const answer = await call(service, 'POST', api('/user/sms'), {
      body: { cc: '+852', phoneNum: '61234567', type: 1 },
    });
    assert.equal(answer.status, 200);
  });

  // A malformed code gets its own text instead of the wrong-code one, and the code sent before
  // still signs in afterwards.
  it('refuses a code that is not four digits without spending a try', async () => {
    const phone = '13912340004';
    await requestCode(service, phone);
    const answer = await signUp(service, phone, '12a4');
    assert.deepEqual([answer.status, answer.body.message], [400, '请输入4位数字验证码']);
    assert.equal((await signUp(service, phone, await lastCode(service, phone))).status, 200);
  });
});

/** A sign-in call from another loopback address, as a different client would make it. */
function from(
  service: Service,
  address: string,
  route: string,
  body: Record<string, unknown>,
): Promise<{ status: number; message: string }> {
  // http.request is used because its localAddress option binds the outgoing socket to a chosen
  // address, which fetch does not offer. The service then sees a different client for each
  // loopback address. Linux accepts the whole loopback block without set-up; some systems need the
  // extra addresses added first.
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        localAddress: address,
        method: 'POST',
        path: api(route),
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const { message } = JSON.parse(text) as { message?: string };
          resolve({ status: response.statusCode ?? 0, message: message ?? '' });
        });
      },
    );
    // Without this, a failed connection would raise an unhandled error event instead of rejecting
    // the promise.
    request.on('error', reject);
    // The caller's fields are spread last, so they can replace the default calling code and type.
    request.end(JSON.stringify({ cc: '+86', type: 1, ...body }));
  });
}

describe('limits on codes', () => {
  let clock = Date.now();
  let service: Service;
  before(async () => {
    // The per-minute limits are raised to 1000 so that a 429 in this group comes from the code
    // limits: 30 seconds between codes, three an hour, four a day for one address and eight a day
    // for a number.
    service = await startService({
      now: () => clock,
      settings: {
        sms: {
          codeTtlSeconds: 300,
          maxAttempts: 5,
          resendSeconds: 30,
          perHour: 3,
          perDay: 8,
          perAddressPerDay: 4,
        },
        rateLimits: { ...defaults.rateLimits, smsPerMinute: 1000, signInPerMinute: 1000 },
      },
    });
  });
  after(() => service.close());

  const send = (address: string, phoneNum: string) =>
    from(service, address, '/user/sms', { phoneNum });

  // The wait and the hourly cap are counted for an address and a number together. Changing either
  // one, as the calls from another address and for another number do, starts a separate count.
  it('spaces and caps the codes one address gets for a number, and not another address', async () => {
    const phone = '13912340010';
    assert.equal((await send('127.0.0.2', phone)).status, 200);
    const soon = await send('127.0.0.2', phone);
    assert.equal(soon.status, 429);
    // The text names the seconds left, so the pattern leaves that figure open.
    assert.match(soon.message, /^验证码发送过于频繁，请\d+秒后再试$/);
    assert.equal((await send('127.0.0.3', phone)).status, 200, 'no wait for another address');
    clock += 31_000;
    assert.equal((await send('127.0.0.2', phone)).status, 200);
    clock += 31_000;
    assert.equal((await send('127.0.0.2', phone)).status, 200);
    clock += 31_000;
    // This is the fourth request in 93 seconds. The 30-second wait has passed again, so the hourly
    // cap of three is what refuses, with its own text.
    assert.deepEqual(await send('127.0.0.2', phone), {
      status: 429,
      message: '验证码发送次数过多，请一小时后再试',
    });
    assert.equal((await send('127.0.0.3', phone)).status, 200, 'the number is not locked');
    assert.equal((await send('127.0.0.2', '13912340011')).status, 200, 'other numbers go on');
  });

  // A code belongs to the address that asked for it, so codes sent to another address do not
  // replace it and wrong guesses from there do not count against it.
  it('keeps a code good while someone else asks for codes for the number and guesses', async () => {
    const phone = '13912340012';
    assert.equal((await send('127.0.0.4', phone)).status, 200);
    // Read at once, because the development address looks up by number and the next sender uses
    // the same one.
    const code = await lastCode(service, phone);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let round = 0; round < 3; round += 1) {
      // Three rounds add 93 seconds in all, which keeps the first code inside its 300-second life.
      clock += 31_000;
      assert.equal((await send('127.0.0.5', phone)).status, 200);
      // Six guesses go one past the five allowed for a code. Their answers are not checked; what
      // matters is the final sign-in.
      for (let guess = 0; guess < 6; guess += 1) {
        await from(service, '127.0.0.5', '/user/newSignup', { phoneNum: phone, vcode: wrong });
      }
    }
    // The code the person received is also no use from another address.
    const elsewhere = await from(service, '127.0.0.6', '/user/newSignup', {
      phoneNum: phone,
      vcode: code,
    });
    // An address that never asked for a code gets the same text as for an expired one.
    assert.deepEqual(elsewhere, { status: 400, message: '验证码已失效，请重新获取' });
    const signed = await from(service, '127.0.0.4', '/user/newSignup', {
      phoneNum: phone,
      vcode: code,
    });
    assert.equal(signed.status, 200, signed.message);
  });

  it('caps a number at a daily ceiling that a flood cannot use up for its owner', async () => {
    const phone = '13912340013';
    const daily = { status: 429, message: '该号码今日验证码发送次数已达上限，请明天再试' };
    // Sends the given number of codes in each successive hour, 31 seconds apart to clear the wait.
    // Counts of [3, 1] use up an address's day: three fill the first hour, and the fourth has to
    // wait for the next.
    const sendHours = async (address: string, counts: number[]) => {
      for (const count of counts) {
        for (let index = 0; index < count; index += 1) {
          assert.equal((await send(address, phone)).status, 200, `${address} send ${index}`);
          clock += 31_000;
        }
        clock += 3_600_000;
      }
    };
    // The owner signed in from this address before the flood.
    assert.equal((await send('127.0.0.10', phone)).status, 200);
    const code = await lastCode(service, phone);
    // Signing in is what marks this address as the owner's for the number; the exemption checked
    // at the end depends on it.
    const signed = await from(service, '127.0.0.10', '/user/newSignup', {
      phoneNum: phone,
      vcode: code,
    });
    assert.equal(signed.status, 200, signed.message);
    clock += 31_000;

    await sendHours('127.0.0.7', [3, 1]);
    // Over an hour has passed since the last code, so neither the wait nor the hourly cap can be
    // the cause: four codes have filled this address's daily share.
    assert.deepEqual(await send('127.0.0.7', phone), daily, 'one address has had its day');
    await sendHours('127.0.0.8', [3, 1]);
    // This address has sent nothing yet, so the refusal comes from the number's own ceiling: 4 + 4
    // = 8. The owner's earlier code is outside that sum, or the eighth send above would have been
    // refused.
    assert.deepEqual(await send('127.0.0.9', phone), daily, 'the number has had its day');
    // The owner's address is held back by neither ceiling of the day, only by the hour's.
    for (let round = 0; round < 5; round += 1) {
      // With the code from before the flood this makes six for the owner, above the four another
      // address may get. The hour between rounds keeps the hourly cap out of it.
      assert.equal((await send('127.0.0.10', phone)).status, 200, `the owner's code ${round}`);
      clock += 3_600_000;
    }
    clock += 86_400_000;
    assert.equal((await send('127.0.0.9', phone)).status, 200, 'the next day');
  });
});

describe('limits on codes asked for at once', () => {
  let service: Service;
  before(async () => {
    // No clock is passed in, and the requests of a test go out together, so they fall well within
    // the 30-second wait. Again the per-minute limits are too high to interfere.
    service = await startService({
      settings: {
        sms: {
          codeTtlSeconds: 300,
          maxAttempts: 5,
          resendSeconds: 30,
          perHour: 10,
          perDay: 10,
          perAddressPerDay: 5,
        },
        rateLimits: { ...defaults.rateLimits, smsPerMinute: 1000, signInPerMinute: 1000 },
      },
    });
  });
  after(() => service.close());

  const sent = (answers: { status: number }[]) => answers.filter((a) => a.status === 200).length;

  // Checking the limit and recording the send must act as one step. If requests could pass the
  // check before the first was recorded, more than one of the 15 would get a code.
  it('sends one code to one address however many requests arrive together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 15 }, () =>
        from(service, '127.0.2.1', '/user/sms', { phoneNum: '13912340030' }),
      ),
    );
    assert.equal(sent(answers), 1);
    // The other 14 must all be 429; a set with one member also rules out a stray server error
    // among them.
    assert.deepEqual(
      new Set(answers.filter((a) => a.status !== 200).map((a) => a.status)),
      new Set([429]),
    );
  });

  // Each address sends once, so no wait or per-address cap applies, and the number's ceiling of 10
  // alone must hold back the other 30.
  it('keeps the daily ceiling of a number when many addresses ask together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        from(service, `127.0.3.${index + 1}`, '/user/sms', { phoneNum: '13912340031' }),
      ),
    );
    assert.equal(sent(answers), 10);
  });
});

describe('rate limits per client', () => {
  let service: Service;
  before(async () => {
    service = await startService({
      settings: { rateLimits: { ...defaults.rateLimits, smsPerMinute: 2, signInPerMinute: 2 } },
    });
  });
  after(() => service.close());

  // The first two answers are not checked, because the limit counts requests whatever their
  // outcome. The text of the third is the per-client one, which differs from the wait and cap
  // texts for codes. Looping over both routes shows that each has its limit.
  it('answers 429 with a JSON text once a client sends too many', async () => {
    for (const route of ['/user/sms', '/user/newSignup']) {
      const send = () =>
        call<{ message: string }>(service, 'POST', api(route), {
          body: { cc: '+86', phoneNum: '13912340020', vcode: '0000', type: 1 },
        });
      await send();
      await send();
      const third = await send();
      assert.deepEqual([third.status, third.body.message], [429, '请求过于频繁，请稍后再试']);
    }
  });

  it('counts the clients a trusted proxy names apart, and believes nobody else', async () => {
    // The test calls from the loopback address listed as trusted, so it plays the proxy itself.
    // With a limit of one, a client's second request is already too many.
    const behindProxy = await startService({
      settings: {
        rateLimits: { ...defaults.rateLimits, smsPerMinute: 1, signInPerMinute: 1 },
        trustedProxies: ['127.0.0.1'],
      },
    });
    try {
      const send = (target: Service, client: string) =>
        call(target, 'POST', api('/user/sms'), {
          body: { cc: '+86', phoneNum: '13912340030' },
          headers: { 'x-forwarded-for': client },
        });
      // Through the proxy, two clients each have their own count.
      assert.deepEqual(
        [
          (await send(behindProxy, '203.0.113.1')).status,
          (await send(behindProxy, '203.0.113.2')).status,
          (await send(behindProxy, '203.0.113.1')).status,
        ],
        [200, 200, 429],
      );
      // Without a trusted proxy, a made-up header does not make a new client.
      await call(service, 'POST', api('/user/sms'), {
        body: { cc: '+86', phoneNum: '13912340031' },
      });
      await call(service, 'POST', api('/user/sms'), {
        body: { cc: '+86', phoneNum: '13912340031' },
      });
      // The header names a new client, but this service trusts no proxy and still counts the
      // caller's own address, now at its third request.
      assert.equal((await send(service, '203.0.113.3')).status, 429);
    } finally {
      // Closed even when an assertion fails, since an open server would keep the test process
      // running.
      await behindProxy.close();
    }
  });

  it('takes the SMS and the sign-in limit each from its own setting', () => {
    const settings = readSettings({ TAVLO_SIGNIN_PER_MINUTE: '5', TAVLO_SMS_PER_MINUTE: '7' });
    assert.deepEqual(
      [settings.rateLimits.signInPerMinute, settings.rateLimits.smsPerMinute],
      [5, 7],
    );
    // Setting the sign-in limit leaves the SMS limit at its default of 20 and does not carry over
    // to it.
    assert.equal(readSettings({ TAVLO_SIGNIN_PER_MINUTE: '5' }).rateLimits.smsPerMinute, 20);
  });

  // One request is enough because the tests above have already spent this client's SMS count
  // through api(). It therefore has to stay after them and run within the same minute.
  it('counts both base paths together', async () => {
    const answer = await call(service, 'POST', '/api/user/sms', {
      body: { cc: '+86', phoneNum: '13912340021', type: 1 },
    });
    assert.equal(answer.status, 429);
  });
});

describe('the development code address', () => {
  it('does not exist without the development flag', async () => {
    const service = await startService({ settings: { devSms: false } });
    try {
      // A code is requested first, so the 404 cannot just mean that there was none to show.
      await requestCode(service, '13912340030');
      const answer = await call(service, 'GET', '/dev/sms?cc=%2B86&phoneNum=13912340030');
      assert.equal(answer.status, 404);
    } finally {
      await service.close();
    }
  });
});

describe('endpoints called with a token', () => {
  let service: Service;
  let aid: string;
  before(async () => {
    service = await startService();
    const owner = await person(service, '甲');
    // A real activity, so that a delete request which slipped through would have something to
    // delete.
    aid = (await publishedActivity(service, { creatorId: owner.id })).id;
  });
  after(() => service.close());

  const id = '0123456789abcdef01234567';
  // A function and not a plain array, because aid gets its value in the before hook, after the
  // describe body has run. The track row with a numeric aid is malformed on purpose: validating
  // the body ahead of the token would answer something other than 401.
  const guarded = (): [string, string, unknown?][] => [
    ['PUT', '/user/update', { username: '新名字' }],
    ['GET', '/user/profile'],
    ['GET', '/user/remindState'],
    ['GET', '/user/getFollowActivities?page=1'],
    ['POST', '/user/follow', { followId: id }],
    ['GET', '/user/likeNotification?page=1'],
    ['GET', '/user/commentNotification?page=1'],
    ['GET', '/user/contributeInfo?page=1'],
    [
      'POST',
      '/activity/new',
      { fenceCenterAddress: '某地', fenceLat: 1, fenceLon: 1, filenames: ['a.mp4'] },
    ],
    ['POST', '/activity/contribute', { aid, filenames: ['a.mp4'] }],
    ['GET', `/activity/${aid}/detail?type=refresh`],
    ['POST', '/activity/track', { aid }],
    ['POST', '/activity/track', { aid: 5 }],
    ['PUT', '/activity/remove', { vid: id }],
    ['PUT', '/activity/del', { aid }],
    ['GET', '/activity/normalSearch?key=a&page=1&type=1'],
    ['POST', '/activity/report', { aid, type: 1, msg: '其他' }],
    ['GET', '/activity/getToken?method=PUT&pathname=%2Fvideo%2Fa.mp4'],
    ['GET', '/activity/bgmList?method=1'],
    ['POST', '/activity/remakeMp4', { aid, is169: false }],
    ['GET', '/activity/hotList?page=1'],
    ['GET', '/activity/nearActivity?lon=116.4&lat=39.9'],
    ['POST', '/comment/like', { type: 1, cid: id }],
    ['POST', '/comment/newC', { aid, msg: '你好' }],
    ['GET', '/es/allSearch?key=a&type=1'],
  ];

  it('answer 401 with a JSON text without a token, with an unknown or an expired one, before reading the body', async () => {
    const stale = await person(service, '过期');
    // This session exists but ended a millisecond ago. The repository takes the hash, while the
    // requests below send the 43 characters themselves.
    await service.ctx.repo.createSession(stale.id, hashToken('x'.repeat(43)), Date.now() - 1);
    for (const prefix of ['/api', '/api/v2']) {
      for (const [method, route, body] of guarded()) {
        // No token, one of the right length that was never issued, and the expired one: with 25
        // rows and two prefixes that makes 150 requests.
        for (const token of [undefined, 'y'.repeat(43), 'x'.repeat(43)]) {
          const answer = await call<{ message: string }>(service, method, `${prefix}${route}`, {
            token,
            body,
          });
          // The three cases share one status and text, so the answer does not reveal whether a
          // token once existed.
          assert.deepEqual(
            [answer.status, answer.body.message],
            [401, '请先登录'],
            `${method} ${prefix}${route} with ${token ? 'a bad token' : 'no token'}`,
          );
        }
      }
    }
    const detail = await call(service, 'GET', api(`/activity/${aid}/detail`));
    assert.equal(detail.status, 401);
    // The loop has sent the delete request with this very id, so the activity still being there
    // shows that the refusals came before any work.
    assert.ok(await service.ctx.repo.activityState(aid), 'nothing was deleted');
  });
});

describe('logs', () => {
  it('hold no token, key, signature or code outside the development sender line', async () => {
    const lines: string[] = [];
    // Level info brings the ordinary request lines into the captured log, not just the problems.
    const service = await startService({
      settings: { logLevel: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      const token = await signIn(service, '13912340040');
      // The code is taken from the log line itself; if the sender's wording changes, the match
      // fails and the assertion below reports it.
      const code = lines
        .find((line) => line.includes('[development SMS]'))
        ?.match(/code (\d{4})/)?.[1];
      assert.ok(code, 'the development sender logs the code');
      const credentials = await call<{ authorization: string; token: string }>(
        service,
        'GET',
        api('/activity/getToken?method=PUT&pathname=%2Fvideo%2Flogcheck_1.mp4'),
        { token },
      );
      // An upload is made as well, so that whatever it logs is searched too.
      await upload(service, token, 'picture/logcheck_2.jpg', Buffer.from('picture'));
      const signature = /q-signature=([0-9a-f]+)/.exec(credentials.body.authorization)?.[1] ?? '';
      const secretId = /q-ak=([^&]+)/.exec(credentials.body.authorization)?.[1] ?? '';
      const log = lines.join('');
      for (const secret of [token, credentials.body.token, signature, secretId]) {
        // The length check keeps a part that the patterns above did not find from counting as
        // absent from the log.
        assert.ok(secret.length > 8 && !log.includes(secret), 'a secret reached the log');
      }
      // Searched with the word before it, since four bare digits could appear by chance in a time
      // or an id.
      const codeLines = lines.filter((line) => line.includes(`code ${code}`));
      assert.ok(codeLines.every((line) => line.includes('[development SMS]')));
      // The whole log is searched, the development sender's line included, so that line may show
      // the code but not the full number.
      assert.ok(!log.includes('13912340040'), 'numbers are masked');
    } finally {
      await service.close();
    }
  });
});
