/*
 * Checks that JPEG and PNG web addresses gain a query for a WebP of a stepped width, and that
 * other addresses come back unchanged.
 */
import { pictureAtWidth } from '../picture';

describe('pictureAtWidth', () => {
  it.each([
    ['a small tile', 'https://b.test/cos/tavlo-pro/thumbnail/a/c-1.jpg', 186, '240x/format/webp'],
    [
      'an exact step',
      'http://127.0.0.1:8700/cos/tavlo-pro/composite/a.JPG',
      720,
      '720x/format/webp',
    ],
    ['a PNG', 'https://b.test/avatar/u.png', 1, '120x/format/webp'],
    ['wider than every step', 'https://b.test/p.jpeg', 5000, '1440x/format/webp'],
  ])('asks for %s at the next step up, as WebP', (_case, address, width, tail) => {
    // Widths round up to a step: 186 asks for 240, 720 stays 720, and 5000 is held at 1440.
    expect(pictureAtWidth(address, width)).toBe(`${address}?imageMogr2/thumbnail/${tail}`);
  });

  it.each([
    ['a query of its own', 'https://b.test/p.jpg?sign=abc'],
    ['a video', 'https://b.test/v.mp4'],
    ['a local file', 'file:///data/p.jpg'],
    ['a page address', 'javascript:alert(1)//.jpg'],
    ['nothing', ''],
  ])('leaves an address with %s as it is', (_case, address) => {
    expect(pictureAtWidth(address, 300)).toBe(address);
  });
});
