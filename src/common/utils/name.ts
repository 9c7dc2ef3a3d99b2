// Names of uploaded objects and downloaded files, and the media type an extension stands for.

const VIDEO_EXTENSIONS = new Set([
  '.mp4',
  '.avi',
  '.wmv',
  '.mkv',
  '.mpeg',
  '.flv',
  '.rmvb',
  '.3gp',
  '.rm',
]);
const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.bmp', '.gif']);

const NAME_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const NAME_LENGTH = 16;

export type MediaType = 'video' | 'picture' | '';

/** The extension of a path, point included: from its last "." to the end; the whole text if it has none. */
export function postf(path: string): string {
  const point = path.lastIndexOf('.');
  return point === -1 ? path : path.slice(point);
}

/** "video" or "picture" for the extensions the service accepts, the empty text for any other. */
export function getType(extension: string): MediaType {
  const lower = extension.toLowerCase();
  if (VIDEO_EXTENSIONS.has(lower)) return 'video';
  if (PICTURE_EXTENSIONS.has(lower)) return 'picture';
  return '';
}

/**
 * A new object name: 16 random letters and digits, "_", the Unix time in seconds. The names are
 * public, so an ordinary random source is enough; the letters keep names of one second apart.
 */
export function s16(): string {
  let name = '';
  for (let i = 0; i < NAME_LENGTH; i += 1) {
    name += NAME_CHARACTERS[Math.floor(Math.random() * NAME_CHARACTERS.length)];
  }
  return `${name}_${Math.floor(Date.now() / 1000)}`;
}
