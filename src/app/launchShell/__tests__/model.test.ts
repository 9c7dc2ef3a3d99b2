/*
 * Tests how the stored user, home and setting records, each a JSON string or null, become the
 * model that the launch shell draws, or null when there is nothing to draw. The cases start from
 * one valid user and one valid activity and change a single part, so a different result comes from
 * that part. The wording of the counts and the filter for picture addresses are checked on their
 * own.
 */
import { countsText, readShellModel, safePictureUrl } from '../model';

const user = JSON.stringify({
  _id: 'u1',
  username: '陶小乐',
  avatar: 'http://a/me.png',
  token: 't',
});
/**
 * Five clips are one more than the tiles shown, so the expected card has four tiles beside a
 * clipCount of 5. The tag field holds two tags parted by a space.
 */
const activity = {
  _id: 'a1',
  creator: { _id: 'c1', username: '林间漫步', avatar: 'https://a/lin.png' },
  describe: '外滩的晚风',
  fenceCenterAddress: '上海市黄浦区',
  tag: '上海 外滩',
  videos: [1, 2, 3, 4, 5].map((n) => ({ _id: `v${n}`, thumbnail: `http://a/${n}.jpg` })),
  isTracked: true,
  trackNum: 3,
  commentNum: 1,
  contributorNum: 4,
  createdAt: '2026-12-23T10:00:00.000Z',
};
/**
 * Records a case leaves out are read as null, as for a key with nothing stored.
 */
const read = (records: { user?: string | null; home?: string | null; setting?: string | null }) =>
  readShellModel({ user: null, home: null, setting: null, ...records });

describe('the launch shell model', () => {
  it('takes the signed-in user and the cards as the app draws them', () => {
    const model = read({ user, home: JSON.stringify([activity, activity]) });
    expect(model).toMatchObject({
      token: 't',
      userName: '陶小乐',
      userAvatar: 'http://a/me.png',
      soundButton: null,
    });
    expect(model?.cards).toHaveLength(2);
    expect(model?.cards[0]).toEqual({
      id: 'a1',
      creatorName: '林间漫步',
      creatorAvatar: 'https://a/lin.png',
      address: '上海市黄浦区',
      describe: '外滩的晚风',
      tiles: ['http://a/1.jpg', 'http://a/2.jpg', 'http://a/3.jpg', 'http://a/4.jpg'],
      clipCount: 5,
      tags: ['上海', '外滩'],
      liked: true,
      likes: 3,
      comments: 1,
      contributors: 4,
      createdAt: '2026-12-23T10:00:00.000Z',
    });
    expect(model && countsText(model.cards[0])).toBe('3次赞 , 1评论 , 4人协作');
  });

  // The third activity is valid, yet one card is expected, not two: reading ends at the broken one
  // instead of skipping it, so the cards are an unbroken start of the feed.
  it('stops the cards at the first one the app could not draw', () => {
    const broken = { ...activity, creator: 'nobody' };
    expect(read({ user, home: JSON.stringify([activity, broken, activity]) })?.cards).toHaveLength(
      1,
    );
  });

  it.each([
    ['no user', { home: JSON.stringify([activity]) }],
    ['a user without token', { user: '{"username":"x"}', home: JSON.stringify([activity]) }],
    ['a user that is a list', { user: '[]', home: JSON.stringify([activity]) }],
    ['no feed', { user }],
    ['an empty feed', { user, home: '[]' }],
    ['a feed that is not JSON', { user, home: '[{' }],
    [
      'a first activity without clips',
      { user, home: JSON.stringify([{ ...activity, videos: [] }]) },
    ],
    ['a first activity without id', { user, home: JSON.stringify([{ ...activity, _id: '' }]) }],
  ])('is nothing with %s', (_name, records) => {
    // A first activity that cannot be drawn leaves no cards at all, and that gives null, not a
    // model with an empty list.
    expect(read(records)).toBeNull();
  });

  // The muted flag counts only while dynamicGraph is on: with it off there is no button even when
  // muted is true. A missing muted reads as sound on.
  it.each([
    [{ dynamicGraph: true, muted: true }, 'off'],
    [{ dynamicGraph: true }, 'on'],
    [{ dynamicGraph: false, muted: true }, null],
  ])('shows the sound button as the settings %p say', (setting, expected) => {
    const model = read({
      user,
      home: JSON.stringify([activity]),
      setting: JSON.stringify(setting),
    });
    expect(model?.soundButton).toBe(expected);
  });

  // Absolute http and https addresses come back unchanged; another scheme, a relative path or a
  // value that is not a string gives null, for which the shell draws its default avatar or a tile
  // without a picture.
  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['https://a/b.png', 'https://a/b.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.png', null],
    [42, null],
  ])('keeps %p as a picture address: %p', (value, expected) => {
    expect(safePictureUrl(value)).toBe(expected);
  });
});
