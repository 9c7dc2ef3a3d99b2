/**
 * The widths, in pixels, at which the storage makes a stored picture on request. The app asks
 * for the step at or above what it shows and the storage rounds any other width up the same way,
 * so that each picture is kept in a few sizes at most, whoever asks.
 */
export const PICTURE_WIDTH_STEPS = [120, 240, 360, 480, 720, 1080, 1440] as const;

/** The step at or above `width`, or the largest step for a wider one. */
export function pictureWidthStep(width: number): number {
  return PICTURE_WIDTH_STEPS.find((step) => step >= width) ?? Math.max(...PICTURE_WIDTH_STEPS);
}
