/*
 * Sends reports and feedback through the normal API, then reads them back over a development route
 * to check what was stored. Two people share one service, so one person's entries can be shown not
 * to appear in the other's list. The last test starts a second service with the development
 * setting off, to show that the route depends on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { api, call, person, publishedActivity, startService, upload } from './helpers.ts';
import type { Person, Service } from './helpers.ts';

type Json = Record<string, unknown>;

describe('the sent reports, read back for tests', () => {
  let service: Service;
  let me: Person;
  let other: Person;

  before(async () => {
    service = await startService();
    me = await person(service, '反馈者');
    other = await person(service, '别人');
  });
  after(() => service.close());

  // Sends no token; the uid in the query alone picks whose reports are read.
  const reportsOf = (who: Person) => call<Json[]>(service, 'GET', `/dev/reports?uid=${who.id}`);

  it('answers a user’s reports and feedback newest first, pictures as their addresses', async () => {
    const { id: aid } = await publishedActivity(service, { creatorId: other.id });
    const report = await call(service, 'POST', api('/activity/report'), {
      token: me.token,
      body: { aid, type: 1, msg: '垃圾广告' },
    });
    assert.equal(report.status, 200);
    const pictures = [
      await upload(service, me.token, 'Feedback00000001_1700000000.jpg', Buffer.from('one')),
      await upload(service, me.token, 'Feedback00000002_1700000000.png', Buffer.from('two')),
    ];
    const feedback = await call(service, 'POST', api('/activity/report'), {
      token: me.token,
      body: { type: 2, msg: '希望增加夜间模式', picture: pictures },
    });
    assert.equal(feedback.status, 200);
    // A newer entry from someone else, which must not show up in the list read next.
    await call(service, 'POST', api('/activity/report'), {
      token: other.token,
      body: { type: 2, msg: '别人的建议' },
    });

    const { status, body } = await reportsOf(me);
    assert.equal(status, 200);
    // createdAt differs from run to run, so it is checked for its type and dropped before the
    // exact comparison.
    assert.deepEqual(
      body.map(({ createdAt, ...rest }) => {
        assert.equal(typeof createdAt, 'string');
        return rest;
      }),
      [
        { type: 2, aid: null, msg: '希望增加夜间模式', picture: pictures },
        { type: 1, aid, msg: '垃圾广告', picture: [] },
      ],
    );
  });

  it('refuses an id that is not one', async () => {
    // The uid decodes to text with a quote and spaces; it must be refused with 400, not answered
    // with an empty list.
    const answer = await call(service, 'GET', '/dev/reports?uid=%27%20OR%201%3D1');
    assert.equal(answer.status, 400);
  });

  it('does not exist without the development flag', async () => {
    const closed = await startService({ settings: { devSms: false } });
    try {
      // The id is well formed, so the 404 cannot come from the id check tested above.
      const answer = await call(closed, 'GET', `/dev/reports?uid=${me.id}`);
      assert.equal(answer.status, 404);
    } finally {
      // Runs even when the assertion fails, so the second service does not stay open.
      await closed.close();
    }
  });
});
