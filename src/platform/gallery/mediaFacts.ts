import type { MediaFacts } from './types';

/** A file that tells nothing within this time is taken as of unknown length and frame. */
const METADATA_LIMIT_MS = 5_000;

const unknown = (bytes: number): MediaFacts => ({
  seconds: null,
  width: null,
  height: null,
  bytes,
});

/**
 * Waits for `element` to load what `ready` reads from it, or gives up after the time limit;
 * the element lets go of the file either way.
 */
function readElement<E extends HTMLVideoElement | HTMLImageElement>(
  element: E,
  address: string,
  ready: 'loadedmetadata' | 'load',
  read: (loaded: E) => MediaFacts,
  bytes: number,
): Promise<MediaFacts> {
  return new Promise((resolve) => {
    const finish = (facts: MediaFacts) => {
      clearTimeout(timer);
      element.onerror = null;
      element.removeAttribute('src');
      if (element instanceof HTMLVideoElement) element.load();
      resolve(facts);
    };
    const timer = setTimeout(() => finish(unknown(bytes)), METADATA_LIMIT_MS);
    element.addEventListener(ready, () => finish(read(element)), { once: true });
    element.onerror = () => finish(unknown(bytes));
    element.src = address;
  });
}

const side = (value: number) => (value > 0 ? value : null);

/**
 * The length, frame and size of a picked file, the clip's or picture's from its header as the
 * browser reads it; null where the browser cannot tell (an unknown format, a recording without
 * its length).
 */
export function readMediaFacts(file: File, address: string): Promise<MediaFacts> {
  if (file.type.startsWith('video/')) {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    return readElement(
      video,
      address,
      'loadedmetadata',
      (loaded) => ({
        seconds: Number.isFinite(loaded.duration) ? loaded.duration : null,
        width: side(loaded.videoWidth),
        height: side(loaded.videoHeight),
        bytes: file.size,
      }),
      file.size,
    );
  }
  if (file.type.startsWith('image/')) {
    return readElement(
      new Image(),
      address,
      'load',
      (loaded) => ({
        seconds: null,
        width: side(loaded.naturalWidth),
        height: side(loaded.naturalHeight),
        bytes: file.size,
      }),
      file.size,
    );
  }
  return Promise.resolve(unknown(file.size));
}
