/** A clip that tells nothing within this time is taken as of unknown length. */
const METADATA_LIMIT_MS = 5_000;

/**
 * The length of a local clip in seconds, read from its metadata by the browser; null when the
 * browser cannot tell (an unknown format, or a recording without its length).
 */
export function clipSeconds(uri: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const finish = (seconds: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(seconds);
    };
    const timer = setTimeout(() => finish(null), METADATA_LIMIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => finish(null);
    video.src = uri;
  });
}
