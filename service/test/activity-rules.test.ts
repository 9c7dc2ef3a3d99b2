/*
 * Checks the activity rules as direct function calls, with no service started. A rule refuses by
 * throwing a ServiceError, which one helper turns into a pair of status and text, so a case pins
 * both the code and the exact wording. Activity records come from a builder that yields a ready,
 * public activity and takes overrides for the field under test. The current time is passed in as a
 * fixed value, so the window cases give the same result whenever they run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ActivityState } from '../src/domain/model.ts';
import {
  MAX_CLIPS,
  assertMayContribute,
  assertMayDelete,
  assertMayRemoveClip,
  assertReady,
  assertRoomForClips,
  contributionWindow,
  mediaKind,
  tagText,
  windowTime,
} from '../src/domain/activity.ts';
import { ServiceError } from '../src/errors.ts';

/**
 * 24 characters from the hex digits, the shape the share page accepts as an activity id.
 */
const CREATOR = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);

/**
 * Overrides are spread last, so they win. CREATOR fills both creatorId and contributor, so a case
 * that must tell the two roles apart has to override one.
 */
function state(overrides: Partial<ActivityState> = {}): ActivityState {
  return {
    id: 'c'.repeat(24),
    creatorId: CREATOR,
    status: 'ready',
    isPrivate: false,
    contributor: CREATOR,
    timeStart: null,
    timeEnd: null,
    revision: 1,
    verticalVideo: null,
    horizontalVideo: null,
    horizontalRevision: null,
    ...overrides,
  };
}

/** Runs `work` and answers the refusal it threw as [status, text]. */
function refusal(work: () => unknown): [number, string] {
  // The final assert.fail stays outside this try. Inside it, its own error would be caught and
  // reported as a wrong kind of refusal.
  try {
    work();
  } catch (error) {
    // A TypeError or other slip inside a rule fails the test here instead of passing as a refusal.
    assert.ok(error instanceof ServiceError, `not a refusal: ${String(error)}`);
    return [error.statusCode, error.message];
  }
  assert.fail('no refusal');
}

describe('contribution window times', () => {
  // A time without a zone is read as China time, eight hours ahead of UTC: 08:30 becomes 00:30Z,
  // and 07:59 on 1 January falls back to 23:59Z on 31 December. A written zone is honoured, so
  // 08:30+02:00 is 06:30Z. Undefined and empty text both mean no limit and give null.
  const cases: [string, string | undefined, string | null][] = [
    ['unset', undefined, null],
    ['empty', '', null],
    ['China time as the publish screen writes it', '2026-05-01 08:30', '2026-05-01T00:30:00.000Z'],
    ['China time with seconds and a T', '2026-05-01T08:30:15', '2026-05-01T00:30:15.000Z'],
    ['a zoned time', '2026-05-01T08:30:00+02:00', '2026-05-01T06:30:00.000Z'],
    ['UTC with fractions', '2026-05-01T08:30:00.5Z', '2026-05-01T08:30:00.500Z'],
    ['the turn of a day in China', '2026-01-01 07:59', '2025-12-31T23:59:00.000Z'],
  ];
  for (const [what, written, expected] of cases) {
    it(`reads ${what}`, () => assert.equal(windowTime(written, '开始时间'), expected));
  }

  // The first four have a proper shape but impossible values: February 2024 ends on the 29th and
  // February 2023 on the 28th, and hour 24 and second 75 are out of range. A check of shape alone
  // would accept them.
  for (const written of [
    '2024-02-30 10:00',
    '2023-02-29 10:00',
    '2026-05-01 24:00',
    '2026-05-01 10:00:75',
    'tomorrow',
  ]) {
    it(`refuses "${written}"`, () => {
      assert.deepEqual(
        refusal(() => windowTime(written, '结束时间')),
        [400, '结束时间格式有误'],
      );
    });
  }

  it('keeps a leap day that exists', () => {
    assert.equal(windowTime('2024-02-29 10:00', '开始时间'), '2024-02-29T02:00:00.000Z');
  });

  // The ends are compared when both are given; a missing end stays null in the result and refuses
  // nothing.
  it('refuses a window that ends before it starts, and allows open ends', () => {
    assert.deepEqual(
      refusal(() => contributionWindow('2026-05-02 10:00', '2026-05-01 10:00')),
      [400, '开始时间必须小于结束时间'],
    );
    assert.deepEqual(contributionWindow(undefined, '2026-05-01 10:00'), {
      timeStart: null,
      timeEnd: '2026-05-01T02:00:00.000Z',
    });
  });
});

describe('tags and media names', () => {
  // The text comes back exactly as written, double space included, and that double space does not
  // count as an extra tag.
  it('keeps up to three tags and refuses a fourth', () => {
    assert.equal(tagText('北京  故宫 雪'), '北京  故宫 雪');
    assert.equal(tagText(undefined), '');
    assert.deepEqual(
      refusal(() => tagText('一 二 三 四')),
      [400, '标签最多添加3个'],
    );
  });

  it('tells videos from pictures by their extension, in any case', () => {
    assert.deepEqual(
      ['a.MP4', 'b.mov', 'c.JPG', 'd.webp'].map((name) => mediaKind(name)),
      ['video', 'video', 'picture', 'picture'],
    );
    assert.deepEqual(
      refusal(() => mediaKind('notes.txt')),
      [400, '不支持的媒体格式'],
    );
  });
});

describe('who may do what with an activity', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');

  // A missing and a failed activity give the same 404, while one still processing gives 409, since
  // trying later can succeed. On success the record is returned for the caller to use.
  it('lets only made activities be acted on', () => {
    assert.deepEqual(
      refusal(() => assertReady(null)),
      [404, '活动不存在'],
    );
    assert.deepEqual(
      refusal(() => assertReady(state({ status: 'failed' }))),
      [404, '活动不存在'],
    );
    assert.deepEqual(
      refusal(() => assertReady(state({ status: 'processing' }))),
      [409, '活动正在转码中，请稍后再试'],
    );
    assert.equal(assertReady(state()).id, 'c'.repeat(24));
  });

  // Both window ends are inclusive: with now at 12:00:00, a window that starts and ends at that
  // instant still admits, while an end at 11:59:59 or a start at 12:00:01 refuses.
  const contributions: [string, Partial<ActivityState>, string, string | null][] = [
    ['an open public activity', {}, OTHER, null],
    ['a private one, by another user', { isPrivate: true }, OTHER, '该活动已被创建者设为私有'],
    ['a private one, by its contributor', { isPrivate: true }, CREATOR, null],
    ['one that has ended', { timeEnd: '2026-05-01T11:59:59.000Z' }, OTHER, '活动已结束'],
    ['one that has not begun', { timeStart: '2026-05-01T12:00:01.000Z' }, OTHER, '活动还没开始'],
    [
      'one inside its window',
      { timeStart: '2026-05-01T12:00:00.000Z', timeEnd: '2026-05-01T12:00:00.000Z' },
      OTHER,
      null,
    ],
  ];
  for (const [what, overrides, uid, refused] of contributions) {
    it(`contributing to ${what}: ${refused ?? 'allowed'}`, () => {
      const work = () => assertMayContribute(state(overrides), uid, now);
      // An allowed case passes by not throwing.
      if (refused === null) work();
      else assert.deepEqual(refusal(work), [403, refused]);
    });
  }

  // MAX_CLIPS - 2 plus 2 lands exactly on the ceiling and passes; MAX_CLIPS - 1 plus 2 is one
  // over.
  it('counts clips against the ceiling, the new ones included', () => {
    assertRoomForClips(MAX_CLIPS - 2, 2);
    assert.deepEqual(
      refusal(() => assertRoomForClips(MAX_CLIPS - 1, 2)),
      [400, '活动片段已达上限'],
    );
  });

  it('lets only a clip’s contributor remove it, and only the creator delete', () => {
    assert.deepEqual(
      refusal(() => assertMayRemoveClip(null, OTHER)),
      [404, '片段不存在'],
    );
    assert.deepEqual(
      refusal(() => assertMayRemoveClip({ uid: CREATOR }, OTHER)),
      [403, '只能删除自己的片段'],
    );
    assert.deepEqual(assertMayRemoveClip({ uid: OTHER, activityId: 'x' }, OTHER), {
      uid: OTHER,
      activityId: 'x',
    });
    // OTHER is the contributor here and is still refused, because deleting goes by creatorId.
    assert.deepEqual(
      refusal(() => assertMayDelete(state({ contributor: OTHER }), OTHER)),
      [403, '只有创建者可以删除活动'],
    );
    assert.deepEqual(
      refusal(() => assertMayDelete(null, CREATOR)),
      [404, '活动不存在'],
    );
    assert.equal(assertMayDelete(state(), CREATOR).creatorId, CREATOR);
  });
});
