/** @jest-environment jsdom */
import { act, render, screen, within } from '@testing-library/react-native';
import path from 'node:path';
import { TextDecoder, TextEncoder } from 'node:util';
import { Image } from 'react-native';

// The browser's build of the still (Jest resolves the phone build by default).
const { VideoStill } = jest.requireActual<typeof import('@/platform/video/VideoStill.web')>(
  path.join(__dirname, '../VideoStill.web.tsx'),
);

/** The `<video>` elements the still makes, with what each was given. */
const videos: HTMLVideoElement[] = [];
const drawImage = jest.fn();

beforeAll(() => {
  // jsdom lacks these; Expo's URL (the runtime's own) needs them.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  const create = document.createElement.bind(document);
  jest.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (tag === 'video') {
      Object.defineProperties(element, {
        videoWidth: { value: 1080 },
        videoHeight: { value: 1920 },
      });
      jest.spyOn(element as HTMLVideoElement, 'load').mockImplementation(() => undefined);
      videos.push(element as HTMLVideoElement);
    }
    return element;
  });
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
  jest
    .spyOn(HTMLCanvasElement.prototype, 'toBlob')
    .mockImplementation((done) => done(new Blob(['jpeg'])));
  let made = 0;
  URL.createObjectURL = jest.fn(() => `blob:still-${(made += 1)}`);
  URL.revokeObjectURL = jest.fn();
});

/** The address of the picture the still's view shows, if any. */
function shownUri(testID: string): string | undefined {
  const pictures = within(screen.getByTestId(testID)).UNSAFE_queryAllByType(Image);
  const source = pictures[0]?.props.source as { uri?: string } | undefined;
  return source?.uri;
}

describe('VideoStill in the browser', () => {
  it('draws the first frame small, lets the clip go, and draws each clip once', async () => {
    render(<VideoStill source="blob:clip-1" testID="still" />);
    expect(videos).toHaveLength(1);
    const [video] = videos;
    expect(video.getAttribute('src')).toBe('blob:clip-1');
    expect(shownUri('still')).toBeUndefined();

    await act(async () => {
      video.dispatchEvent(new Event('loadeddata'));
    });
    // 240 px along the longer edge, the clip's proportions kept.
    expect(drawImage).toHaveBeenCalledWith(video, 0, 0, 135, 240);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.load).toHaveBeenCalled();
    expect(shownUri('still')).toBe('blob:still-1');

    render(<VideoStill source="blob:clip-1" testID="again" />);
    await act(async () => undefined);
    expect(videos).toHaveLength(1);
    expect(shownUri('again')).toBe('blob:still-1');
  });

  it('shows an empty tile for a clip that does not load, and tries again next time', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<VideoStill source="blob:broken" testID="broken" />);
    const video = videos[videos.length - 1];
    await act(async () => {
      video.dispatchEvent(new Event('error'));
    });
    expect(video.hasAttribute('src')).toBe(false);
    expect(shownUri('broken')).toBeUndefined();

    render(<VideoStill source="blob:broken" testID="retry" />);
    expect(videos[videos.length - 1]).not.toBe(video);
  });
});
