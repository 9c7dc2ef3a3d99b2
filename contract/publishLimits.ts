/**
 * The ceilings of a publication, one table for the app (which checks a draft before anything is
 * uploaded) and the service (which refuses what is over them). Plain data: both sides import it.
 */
export const PUBLISH_LIMITS = {
  /** Photos and clips of one publication. */
  mediaCount: 9,
  /** Characters of a description. */
  describeLength: 500,
  /** Tags of an activity. */
  tagCount: 3,
  /** Characters of one tag. */
  tagLength: 16,
  /** Characters of the joined tag text. */
  tagTextLength: 100,
  /** Characters of a place's address. */
  addressLength: 200,
  /**
   * Seconds of one clip. The service's settings may lower this and the media ceilings below; the app
   * checks against the table, and the service's own refusal covers a lowered setting.
   */
  clipSeconds: 65,
  /** Longer and shorter side of a clip's frame, whatever the orientation. */
  clipLongSide: 3840,
  clipShortSide: 2160,
  /** Frames per second of a clip. */
  clipFps: 60,
  /** Pixels of a photo; a phone camera's 50 or 64 megapixels fit. */
  picturePixels: 65_000_000,
  /** Bytes of one uploaded file. */
  fileBytes: 512 * 1024 * 1024,
} as const;

/** What may not be in a tag: blanks of any kind and line breaks (they would split it in two). */
export const TAG_FORBIDDEN = /\s/u;
