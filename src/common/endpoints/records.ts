// Shapes of the records the service sends. Fields that identify a record are required; a field
// the app only shows falls back to absent when it has the wrong type, so one odd field never
// costs the whole record. Fields the app does not read are carried along unread.
import * as v from 'valibot';

/** An optional field: absent, or dropped when it has the wrong type. */
function optional<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/**
 * A list of records: anything but a list is an empty list, and an element that is not a usable
 * record is left out, so one broken entry never hides the others.
 */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.unknown(),
    v.transform((value): v.InferOutput<S>[] => {
      if (!Array.isArray(value)) return [];
      return value.flatMap((element: unknown) => {
        const result = v.safeParse(item, element);
        return result.success ? [result.output as v.InferOutput<S>] : [];
      });
    }),
  );
}

const id = v.pipe(v.string(), v.minLength(1));

export const userSummarySchema = v.looseObject({
  _id: id,
  username: v.fallback(v.string(), ''),
  avatar: optional(v.string()),
});
export type UserSummary = v.InferOutput<typeof userSummarySchema>;

export const clipSchema = v.looseObject({
  _id: id,
  uid: v.fallback(v.string(), ''),
  creatorName: v.fallback(v.string(), ''),
  avatar: optional(v.string()),
  thumbnail: optional(v.string()),
  /** Start of the clip in the composite video, seconds. */
  seek: v.fallback(v.number(), 0),
});
export type ClipRecord = v.InferOutput<typeof clipSchema>;

export const activitySchema = v.looseObject({
  _id: id,
  creator: userSummarySchema,
  describe: optional(v.string()),
  title: optional(v.string()),
  /** Tags joined by single blanks, without "#". */
  tag: optional(v.string()),
  fenceCenter: optional(
    v.looseObject({ type: optional(v.string()), coordinates: v.tuple([v.number(), v.number()]) }),
  ),
  fenceCenterAddress: optional(v.string()),
  timeStart: optional(v.string()),
  timeEnd: optional(v.string()),
  isPrivate: optional(v.boolean()),
  contributor: optional(v.unknown()),
  /** The clips in order; an activity always has at least one. */
  videos: v.pipe(v.array(clipSchema), v.minLength(1)),
  verticalUrl: optional(v.string()),
  thumbnail: optional(v.string()),
  verticalThumbnail: optional(v.string()),
  isTracked: optional(v.boolean()),
  trackNum: optional(v.number()),
  commentNum: optional(v.number()),
  contributorNum: optional(v.number()),
  createdAt: optional(v.string()),
});
export type ActivityRecord = v.InferOutput<typeof activitySchema>;

/** Another user as lists and searches show them, with the viewer's relation. */
export const personSchema = v.looseObject({
  _id: id,
  username: v.fallback(v.string(), ''),
  avatar: optional(v.string()),
  signature: optional(v.string()),
  isFollow: optional(v.boolean()),
  isBothSides: optional(v.boolean()),
});
export type PersonRecord = v.InferOutput<typeof personSchema>;

/** A profile: the signed-in user's own, or another user's page with counts and relation. */
export const profileSchema = v.looseObject({
  _id: id,
  username: optional(v.string()),
  avatar: optional(v.string()),
  signature: optional(v.string()),
  gender: optional(v.number()),
  location: optional(v.string()),
  birthday: optional(v.string()),
  phoneNum: optional(v.string()),
  createdAt: optional(v.string()),
  createdNum: optional(v.number()),
  contributedNum: optional(v.number()),
  tcNum: optional(v.number()),
  follower: optional(v.number()),
  follow: optional(v.number()),
  isFollow: optional(v.boolean()),
  isBothSides: optional(v.boolean()),
});
export type ProfileRecord = v.InferOutput<typeof profileSchema>;

export const commentSchema = v.looseObject({
  _id: id,
  owner: userSummarySchema,
  msg: v.fallback(v.string(), ''),
  /** The answered comment; empty for a comment that answers none. */
  belong: optional(v.looseObject({ ownerName: optional(v.string()), msg: optional(v.string()) })),
  createdAt: optional(v.string()),
  updatedAt: optional(v.string()),
  like: v.fallback(v.number(), 0),
  likeAndDislike: v.fallback(v.boolean(), false),
});
export type CommentRecord = v.InferOutput<typeof commentSchema>;

export const followStateSchema = v.looseObject({
  isFollow: v.boolean(),
  isBothSides: v.fallback(v.boolean(), false),
});
export type FollowState = v.InferOutput<typeof followStateSchema>;

/** The service's acknowledgement of a change; only its being JSON matters. */
export const acknowledgementSchema = v.unknown();
