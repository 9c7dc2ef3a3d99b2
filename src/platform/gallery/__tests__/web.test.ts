/** @jest-environment node */
import path from 'node:path';

// The browser's build of the layer (Jest resolves the phone build by default).
const { nameWithExtension } = jest.requireActual<typeof import('@/platform/gallery/index.web')>(
  path.join(__dirname, '../index.web.ts'),
);

describe('nameWithExtension', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['scan.final.png', 'image/png', 'scan.final.png'],
    ['image', 'image/jpeg', 'image.jpg'],
    ['drawing', 'image/svg+xml', 'drawing.svg'],
    ['.hidden', 'image/webp', '.hidden.webp'],
    ['', 'image/png', 'image.png'],
    ['clip', '', 'clip.jpg'],
    ['recording', 'video/webm;codecs=vp9', 'recording.webm'],
    ['', 'video/quicktime', 'video.quicktime'],
    ['movie', 'video/', 'movie.mp4'],
  ])('%s of type "%s" is named %s', (name, type, expected) => {
    expect(nameWithExtension(name, type)).toBe(expected);
  });
});
