// The records the service sends and the app reads, written once as JSON schemas. The service
// serializes its answers by them; the app reads answers by them, tolerantly (see `kept` and
// `shown`); the contract tests hold the service's answers to them.
//
// Builders are imported by name so that the app's bundle keeps only those used.
import {
  Array as ArrayOf,
  Boolean as BooleanValue,
  Integer as IntegerValue,
  Literal,
  Number as NumberValue,
  Object as ObjectOf,
  Optional,
  String as StringValue,
  Tuple,
  Union,
  Unknown,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox';

export type { Static, TArray, TObject, TSchema } from '@sinclair/typebox';

/** Marks a field that a reader cannot do without: a record missing it is no usable record. */
export const KEPT = Symbol('kept');
export type Kept<S extends TSchema = TSchema> = S & { readonly [KEPT]: true };

export function kept<S extends TSchema>(schema: S): Kept<S> {
  return { ...schema, [KEPT]: true as const };
}

/** A field only shown: a reader that finds it missing or of another type shows `fallback`. */
export type Shown<S extends TSchema = TSchema> = S & { readonly default: Static<S> };

export function shown<S extends TSchema>(schema: S, fallback: Static<S>): Shown<S> {
  return { ...schema, default: fallback };
}

const id = () => kept(StringValue({ minLength: 1 }));
const text = () => StringValue();
const count = () => NumberValue();

/** Fields of an object record; fields not listed are carried along unread by readers. */
const record = <P extends TProperties>(properties: P): TObject<P> => ObjectOf(properties);

export const userBrief = record({
  _id: id(),
  username: shown(text(), ''),
  /** An address, or "" for none. */
  avatar: text(),
});

export const clipRecord = record({
  _id: id(),
  uid: shown(text(), ''),
  creatorName: shown(text(), ''),
  avatar: text(),
  thumbnail: text(),
  /** Start of the clip in the composite video, seconds; rises along an activity's clips. */
  seek: shown(count(), 0),
  duration: count(),
});

export const activityRecord = record({
  _id: id(),
  creator: kept(userBrief),
  title: text(),
  describe: text(),
  /** Tags joined by single blanks, without "#". */
  tag: text(),
  fenceCenter: record({
    type: Literal('Point'),
    /** [longitude, latitude] */
    coordinates: kept(Tuple([NumberValue(), NumberValue()])),
  }),
  fenceCenterAddress: text(),
  /** The contribution window, when set: ISO date-times. */
  timeStart: Optional(text()),
  timeEnd: Optional(text()),
  isPrivate: BooleanValue(),
  isPublic: BooleanValue(),
  /** The user who may still contribute while the activity is private: the creator. */
  contributor: text(),
  /** The clips in order; an activity always has at least one. */
  videos: kept(ArrayOf(kept(clipRecord), { minItems: 1 })),
  verticalUrl: text(),
  thumbnail: text(),
  verticalThumbnail: text(),
  isTracked: BooleanValue(),
  trackNum: count(),
  commentNum: count(),
  contributorNum: count(),
  createdAt: text(),
});

/** Another user as lists and searches show them, with the viewer's relation. */
export const personRecord = record({
  _id: id(),
  username: shown(text(), ''),
  avatar: text(),
  signature: text(),
  isFollow: BooleanValue(),
  isBothSides: BooleanValue(),
});

const userCounts = {
  createdNum: count(),
  /** Activities holding the user's clips, created ones included. */
  contributedNum: count(),
  /** Activities the user liked. */
  tcNum: count(),
  follower: count(),
  follow: count(),
};

const publicUserFields = {
  _id: id(),
  username: text(),
  avatar: text(),
  signature: text(),
  gender: Optional(NumberValue()),
  location: text(),
  createdAt: text(),
  ...userCounts,
};

/** The signed-in user's own profile. */
export const ownProfileRecord = record({
  ...publicUserFields,
  birthday: text(),
  cc: text(),
  phoneNum: text(),
});

/** Another user's page: no phone number, no birthday, and the viewer's relation. */
export const userPageRecord = record({
  ...publicUserFields,
  isFollow: BooleanValue(),
  isBothSides: BooleanValue(),
});

/**
 * Either profile, as a reader takes it: the fields of both, each of them optional but the id.
 */
export const profileRecord = record({
  ...publicUserFields,
  birthday: Optional(text()),
  cc: Optional(text()),
  phoneNum: Optional(text()),
  isFollow: Optional(BooleanValue()),
  isBothSides: Optional(BooleanValue()),
});

export const commentRecord = record({
  _id: id(),
  owner: kept(userBrief),
  msg: shown(text(), ''),
  /** The answered comment; an empty object for a comment that answers none. */
  belong: record({ ownerName: Optional(text()), msg: Optional(text()) }),
  createdAt: text(),
  updatedAt: text(),
  like: shown(count(), 0),
  /** Whether the viewer likes the comment. */
  likeAndDislike: shown(BooleanValue(), false),
});

export const followState = record({
  isFollow: kept(BooleanValue()),
  isBothSides: shown(BooleanValue(), false),
});

export const trackState = record({ isTracked: kept(BooleanValue()), trackNum: count() });

export const commentLikeState = record({
  like: shown(count(), 0),
  likeAndDislike: kept(BooleanValue()),
});

export const tagRecord = record({ tag: kept(text()), num: shown(count(), 0) });

/** A notice's own id: rows do without it, so a notice without one is still shown. */
const noticeId = () => Optional(StringValue({ minLength: 1 }));

/** A like or a comment on one of the signed-in user's activities. */
export const activityNoticeRecord = record({
  _id: noticeId(),
  from: kept(userBrief),
  msg: Optional(text()),
  updatedAt: text(),
  activity: record({ _id: id(), thumbnail: text() }),
});

export const contributeNoticeRecord = record({
  _id: noticeId(),
  user: kept(userBrief),
  time: text(),
  thumbnail: text(),
  activity: record({ _id: id() }),
});

export const remindStateRecord = record({
  follower: shown(count(), 0),
  like: shown(count(), 0),
  comment: shown(count(), 0),
  contribute: shown(count(), 0),
});

export const musicCategoryRecord = record({
  /** The key the category's tracks are asked for by. */
  type: kept(Union([StringValue({ minLength: 1 }), NumberValue()])),
  /** What the list shows; the `type` stands in when there is none. */
  name: text(),
});

export const musicTrackRecord = record({
  _id: Optional(text()),
  name: shown(text(), ''),
  /** The track's address: it is played from there and published as the activity's music. */
  key: kept(StringValue({ minLength: 1 })),
  /** Length in seconds, as a number or a decimal text. */
  info: record({ format: kept(record({ duration: kept(Union([NumberValue(), text()])) })) }),
});

/** What a change answers when its only news is that it was done. */
export const messageRecord = record({ message: text() });

/** Upload credentials for one object; both values are secrets. */
export const uploadCredentials = record({
  authorization: kept(text()),
  token: kept(text()),
});

/** The credentials of one request of a multipart upload, and the id of the upload's key. */
export const multipartStepCredentials = record({
  keyId: kept(text()),
  authorization: kept(text()),
  token: kept(text()),
});

/** A refusal: the text the app shows as it is. */
export const refusalRecord = record({ message: kept(text()) });

/** A new session's bearer token. */
export const sessionRecord = record({ token: kept(StringValue({ minLength: 1 })) });

const accepted = text();

/** A publish taken: the activity appears once its video is made. */
export const publishedRecord = record({ _id: id(), message: accepted });

/** A contribution taken: the new clips' ids. */
export const contributedRecord = record({ _id: id(), videos: ArrayOf(text()), message: accepted });

/** The address of a video in the asked frame, or that it is still being made. */
export const remakeRecord = record({
  url: Optional(text()),
  state: Optional(Literal('making')),
  message: Optional(text()),
});

/** An entry of the list of whom a user follows. */
export const followingEntry = record({
  user: kept(personRecord),
  followInfo: record({ isFollow: BooleanValue(), isBothSides: BooleanValue() }),
  updatedAt: text(),
});

/**
 * An entry of the list of a user's followers; both flags tell whether the viewer follows that
 * follower.
 */
export const followerEntry = record({
  follower: kept(personRecord),
  isFollow: BooleanValue(),
  isBothSides: BooleanValue(),
  updatedAt: text(),
});

/** A first look at each kind of search result, and whether there is more of it. */
const section = <S extends TSchema>(item: S) =>
  shown(record({ data: shown(ArrayOf(item), []), more: shown(BooleanValue(), false) }), {
    data: [],
    more: false,
  });

export const searchOverview = record({
  users: section(personRecord),
  describe: section(activityRecord),
  tag: section(tagRecord),
});

export const activityList = ArrayOf(activityRecord);
export const personList = ArrayOf(personRecord);
export const followFeed = record({ data: activityList });
export const commentPage = record({ allComment: ArrayOf(commentRecord) });
export const contributeNotices = record({ result: ArrayOf(contributeNoticeRecord) });
export const followList = Union([ArrayOf(followingEntry), ArrayOf(followerEntry)]);
export const tagSearch = Union([activityList, ArrayOf(tagRecord)]);
export const musicList = Union([ArrayOf(musicCategoryRecord), ArrayOf(musicTrackRecord)]);

/**
 * A reverse geocoder's answer in the shape of the common commercial API: status "1" with the
 * address, or another status with the reason. A point abroad has an empty list for its address.
 */
export const geocodeAnswer = record({
  status: kept(text()),
  info: text(),
  infocode: text(),
  /** Only with status "1". */
  regeocode: Optional(
    record({
      formatted_address: Union([text(), ArrayOf(text(), { maxItems: 0 })]),
      /** The district's code; none for a point outside every district. */
      addressComponent: record({
        adcode: Optional(Union([text(), ArrayOf(text(), { maxItems: 0 })])),
      }),
    }),
  ),
});

/** The ids of the district outlines near a box, nearest to its middle first. */
export const outlineIdList = record({ ids: kept(ArrayOf(IntegerValue())) });

/** One district's outline for a map drawn without tiles. */
export const districtOutline = record({
  id: kept(IntegerValue()),
  name: kept(text()),
  /** [longitude, latitude] */
  center: kept(Tuple([NumberValue(), NumberValue()])),
  /** Each ring: its first point, then steps from point to point, in 1/1024 degree. */
  rings: kept(ArrayOf(kept(ArrayOf(kept(NumberValue()))))),
});

/** Any JSON value: answers whose content the reader does not look at. */
export const anyValue = Unknown();

export type UserBrief = Static<typeof userBrief>;
export type ClipRecord = Static<typeof clipRecord>;
export type ActivityRecord = Static<typeof activityRecord>;
export type PersonRecord = Static<typeof personRecord>;
export type OwnProfileRecord = Static<typeof ownProfileRecord>;
export type UserPageRecord = Static<typeof userPageRecord>;
export type CommentRecord = Static<typeof commentRecord>;
export type ActivityNoticeRecord = Static<typeof activityNoticeRecord>;
export type ContributeNoticeRecord = Static<typeof contributeNoticeRecord>;
export type MusicTrackRecord = Static<typeof musicTrackRecord>;
// The ceilings of a publication: the app checks a draft against them, the service holds to them.
export { PUBLISH_LIMITS, TAG_FORBIDDEN } from './publishLimits.ts';
export { PICTURE_WIDTH_STEPS, pictureWidthStep } from './pictureWidths.ts';
