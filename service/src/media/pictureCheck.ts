import { imageSizeFromFile } from 'image-size/fromFile';

/**
 * Picture formats whose header states the frame size reliably and that ffmpeg decodes; formats
 * with a weak signature (TGA, ICO) could be mistaken for the start of a video and are left to the
 * probe.
 */
const HEADER_FORMATS = new Set([
  'png',
  'jpg',
  'gif',
  'bmp',
  'webp',
  'tiff',
  'pnm',
  'psd',
  'jp2',
  'j2c',
  'jxl',
  'heif',
]);

/**
 * Pixels of the picture a file's header declares (its largest frame), read from the first bytes
 * only: a small PNG can declare 8192 × 8192 and cost gigabytes once decoded. Null when the file
 * is no picture format with such a header.
 */
export async function declaredPixels(file: string): Promise<number | null> {
  try {
    const size = await imageSizeFromFile(file);
    if (size.type === undefined || !HEADER_FORMATS.has(size.type)) return null;
    return size.width * size.height;
  } catch {
    return null;
  }
}
