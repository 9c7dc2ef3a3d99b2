/*
 * Checks how a file's extension and media type are derived from its path, and how fresh object
 * names are formed. The extension found by `postf` is passed on to `getType`, which gives an empty
 * text for what it does not know.
 */
import { getType, postf, s16 } from '@/common/utils/name';

describe('postf and getType', () => {
  // The cut is made at the last point of the whole path, so `/data/v1.2/clip` yields `.2/clip`.
  // Without a point the whole text comes back.
  it.each([
    ['two points and an upper-case MP4', 'file:///DCIM/clip.2024.MP4', '.MP4', 'video'],
    ['a picture', '/var/mobile/photo.jpeg', '.jpeg', 'picture'],
    ['a mixed-case picture', 'IMG_0001.PnG', '.PnG', 'picture'],
    ['no point at all', 'file:///DCIM/clip', 'file:///DCIM/clip', ''],
    ['a QuickTime clip', 'IMG_0002.MOV', '.MOV', ''],
    ['a HEIF photo', 'IMG_0003.heic', '.heic', ''],
    ['a point inside a folder name only', '/data/v1.2/clip', '.2/clip', ''],
    ['a trailing point', 'clip.', '.', ''],
  ])('%s', (_case, path, extension, type) => {
    expect(postf(path)).toBe(extension);
    expect(getType(postf(path))).toBe(type);
  });

  it.each(['.mp4', '.avi', '.wmv', '.mkv', '.mpeg', '.flv', '.rmvb', '.3gp', '.rm'])(
    '%s is a video',
    (extension) => expect(getType(extension)).toBe('video'),
  );

  it.each(['.jpg', '.jpeg', '.png', '.bmp', '.gif'])('%s is a picture', (extension) =>
    expect(getType(extension)).toBe('picture'),
  );

  it('wants the point: a bare extension is no type', () => {
    expect(getType('mp4')).toBe('');
  });
});

describe('s16', () => {
  afterEach(() => jest.useRealTimers());

  it('is 16 letters and digits, "_" and the Unix time in whole seconds', () => {
    // The 999 ms show that the time is rounded down, not to the nearest second.
    jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00.999Z') });
    const name = s16();
    expect(name).toMatch(/^[0-9A-Za-z]{16}_\d{10}$/);
    expect(name.endsWith('_1714550400')).toBe(true);
  });

  it('gives two names of the same second the same tail and different letters', () => {
    jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00.100Z') });
    const first = s16();
    jest.setSystemTime(new Date('2024-05-01T08:00:00.900Z'));
    const second = s16();
    // The tail is "_" plus ten digits, 11 characters.
    expect(first.slice(-11)).toBe(second.slice(-11));
    expect(first.slice(0, 16)).not.toBe(second.slice(0, 16));
  });

  it('draws from all 62 characters', () => {
    // 400 names give 6,400 characters, about 103 for each of the 62, so missing one by chance is
    // practically impossible.
    const seen = new Set(
      Array.from({ length: 400 }, () => s16().slice(0, 16))
        .join('')
        .split(''),
    );
    expect(seen.size).toBe(62);
  });
});
