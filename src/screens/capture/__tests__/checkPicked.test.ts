/*
 * Runs the limits for picked media through one table, most cases altering a single group of facts.
 * A refusal is compared by its title, and undefined stands for acceptance.
 */
import type { MediaFacts } from '@/platform/gallery';
import { checkPicked, type PickedFacts } from '@/screens/capture/checkData';

/**
 * A fact the gallery can't tell is null and must not cause a refusal.
 */
const UNKNOWN: MediaFacts = { seconds: null, width: null, height: null, bytes: null };
const MB = 1024 * 1024;

describe('checkPicked', () => {
  // Clip sides are compared long with long and short with short: 2160 × 3840 passes upright, while
  // 2400 × 2400 fails because its short side exceeds 2160. Pictures are judged by their product
  // instead: 9248 × 6936 is 64,144,128 pixels, under 65 million. The size limit is inclusive, so
  // one byte over 512 MB is refused.
  it.each<[string, PickedFacts, string | undefined]>([
    ['a clip of unknown facts', { type: 'video', facts: UNKNOWN }, undefined],
    ['a clip of 65 s', { type: 'video', facts: { ...UNKNOWN, seconds: 65 } }, undefined],
    [
      'a clip of 65.2 s',
      { type: 'video', facts: { ...UNKNOWN, seconds: 65.2 } },
      '视频时长不能超过65秒',
    ],
    [
      'an upright 4K clip',
      { type: 'video', facts: { ...UNKNOWN, width: 2160, height: 3840 } },
      undefined,
    ],
    [
      'a clip wider than 4K',
      { type: 'video', facts: { ...UNKNOWN, width: 3841, height: 1080 } },
      '视频分辨率不能超过3840×2160',
    ],
    [
      'a square clip of 2400 × 2400',
      { type: 'video', facts: { ...UNKNOWN, width: 2400, height: 2400 } },
      '视频分辨率不能超过3840×2160',
    ],
    [
      'a picture of 64 megapixels',
      { type: 'picture', facts: { ...UNKNOWN, width: 9248, height: 6936 } },
      undefined,
    ],
    [
      'a picture of 100 megapixels',
      { type: 'picture', facts: { ...UNKNOWN, width: 12_000, height: 9000 } },
      '图片像素不能超过6500万',
    ],
    [
      'a picture as wide as a wide clip',
      { type: 'picture', facts: { ...UNKNOWN, width: 5000, height: 1000 } },
      undefined,
    ],
    ['a file of 512 MB', { type: 'video', facts: { ...UNKNOWN, bytes: 512 * MB } }, undefined],
    [
      'a file over 512 MB',
      { type: 'picture', facts: { ...UNKNOWN, bytes: 512 * MB + 1 } },
      '文件不能超过512MB',
    ],
  ])('%s: %s', (_case, picked, refusal) => {
    expect(checkPicked(picked)?.title).toBe(refusal);
  });
});
