/*
 * Feeds single records straight to the valibot schemas, without any request, to fix what a broken
 * field costs. Depending on the field it becomes a default, is dropped, or makes the whole record
 * fail.
 */
import { safeParse } from 'valibot';

import { activitySchema, commentSchema, followStateSchema } from '../records';

/**
 * The complete clip and activity are the base of the cases, which break one part at a time by
 * spreading over them.
 */
const clip = { _id: 'v1', uid: 'u1', creatorName: '甲', avatar: '', thumbnail: '', seek: 0 };
const activity = { _id: 'a1', creator: { _id: 'u1', username: '甲', avatar: '' }, videos: [clip] };

describe('records read by the contract', () => {
  it.each<[string, unknown]>([
    ['a shown field of the wrong type', { ...activity, creator: { _id: 'u1', username: 5 } }],
    ['a missing shown field', { ...activity, creator: { _id: 'u1' } }],
  ])('shows the default for %s', (_case, record) => {
    const read = safeParse(activitySchema, record);
    // A failed parse would give false here, so the empty string proves both that the record was
    // kept and that the name fell back.
    expect(read.success && read.output.creator.username).toBe('');
  });

  it.each<[string, unknown]>([
    ['without its kept creator', { ...activity, creator: undefined }],
    ['with a creator that has no id', { ...activity, creator: { username: '甲' } }],
    ['with a clip that has no id', { ...activity, videos: [{ ...clip, _id: '' }] }],
    ['without clips', { ...activity, videos: [] }],
  ])('refuses a record %s', (_case, record) => {
    expect(safeParse(activitySchema, record).success).toBe(false);
  });

  it('drops a broken optional part and keeps the record', () => {
    const read = safeParse(activitySchema, {
      ...activity,
      fenceCenter: { type: 'Point', coordinates: [1] },
      timeStart: 17,
      title: '标题',
    });
    // One coordinate makes no point and 17 is no text, so both parts go, while the title beside
    // them stays.
    expect(
      read.success && [read.output.fenceCenter, read.output.timeStart, read.output.title],
    ).toEqual([undefined, undefined, '标题']);
  });

  it('reads the defaults of counts and flags, and carries fields the app does not read', () => {
    const read = safeParse(commentSchema, {
      _id: 'c1',
      owner: { _id: 'u1', username: '甲' },
      msg: 7,
      like: 'many',
      extra: { kept: true },
    });
    expect(read.success && [read.output.msg, read.output.like, read.output.likeAndDislike]).toEqual(
      ['', 0, false],
    );
    expect(read.success && read.output.extra).toEqual({ kept: true });
    // Unlike the comment's flags, a missing isFollow has no default and refuses the answer.
    expect(safeParse(followStateSchema, { isBothSides: true }).success).toBe(false);
  });
});
