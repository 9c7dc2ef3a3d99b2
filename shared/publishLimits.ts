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
  /** Seconds of one clip (the service's setting may lower it, never raise what the app allows). */
  clipSeconds: 65,
} as const;

/** What may not be in a tag: blanks of any kind and line breaks (they would split it in two). */
export const TAG_FORBIDDEN = /\s/u;
