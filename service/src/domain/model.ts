/**
 * The service's records as the rules, routes and jobs use them, and as the data layer answers and
 * takes them. Media appear as storage references ("<bucket>/<key>"); the routes turn them into
 * addresses.
 */

export type MediaRef = string;

export interface UserRow {
  id: string;
  cc: string;
  phoneNum: string;
  username: string;
  avatar: MediaRef;
  signature: string;
  gender: number | null;
  location: string;
  birthday: string;
  createdAt: string;
}

export interface UserBrief {
  id: string;
  username: string;
  avatar: MediaRef;
}

export interface UserStats {
  createdNum: number;
  contributedNum: number;
  tcNum: number;
  follower: number;
  follow: number;
}

/** The viewer's relation to another user. */
export interface Relation {
  isFollow: boolean;
  isBothSides: boolean;
}

export interface PersonEntry extends Relation {
  user: UserBrief & { signature: string };
  /** When the listed follow began (follow lists only). */
  since: string;
}

export interface ClipView {
  id: string;
  uid: string;
  creatorName: string;
  avatar: MediaRef;
  thumbnail: MediaRef | null;
  seek: number;
  duration: number;
}

export interface ActivityView {
  id: string;
  /**
   * Names one load of the record in this process: the views handed out from it (the record cache
   * keeps them until a write changes the record) differ at most in `isTracked`.
   */
  stamp: string;
  creator: UserBrief;
  title: string;
  describe: string;
  tag: string;
  lon: number;
  lat: number;
  address: string;
  timeStart: string | null;
  timeEnd: string | null;
  isPrivate: boolean;
  contributor: string;
  videos: ClipView[];
  verticalVideo: MediaRef | null;
  verticalThumbnail: MediaRef | null;
  isTracked: boolean;
  trackNum: number;
  commentNum: number;
  contributorNum: number;
  createdAt: string;
}

/** What access checks need to know about an activity. */
export interface ActivityState {
  id: string;
  creatorId: string;
  status: 'processing' | 'ready' | 'failed';
  isPrivate: boolean;
  contributor: string;
  timeStart: string | null;
  timeEnd: string | null;
  revision: number;
  verticalVideo: MediaRef | null;
  horizontalVideo: MediaRef | null;
  horizontalRevision: number | null;
}

export type ClipKind = 'video' | 'picture';

export interface NewClip {
  id?: string;
  kind: ClipKind;
  object: MediaRef;
}

export interface NewActivity {
  id?: string;
  creatorId: string;
  title?: string;
  describe: string;
  tag: string;
  lon: number;
  lat: number;
  address: string;
  timeStart: string | null;
  timeEnd: string | null;
  isPrivate: boolean;
  bgm: MediaRef | null;
  bgmVolume: number;
  clips: NewClip[];
  createdAt?: string;
}

/** Everything a composite job needs, read at the start of the job. */
export interface CompositeInput {
  activityId: string;
  revision: number;
  bgm: MediaRef | null;
  bgmVolume: number;
  /** `ready`: already in a composite, so its file is known to be usable and has a thumbnail. */
  clips: { id: string; kind: ClipKind; object: MediaRef; ready: boolean }[];
}

export interface CompositeResult {
  video: MediaRef;
  poster: MediaRef;
  clips: { id: string; thumbnail: MediaRef | null; seek: number; duration: number }[];
  /** Clips left out because their files cannot be composed; they are dropped with the result. */
  discarded?: string[];
}

export interface CommentView {
  id: string;
  owner: UserBrief;
  msg: string;
  belong: { ownerName: string; msg: string } | null;
  createdAt: string;
  like: number;
  likeAndDislike: boolean;
}

export interface CommentTarget {
  id: string;
  activityId: string;
  ownerId: string;
}

export interface ActivityNotice {
  id: number;
  from: UserBrief;
  activityId: string;
  thumbnail: MediaRef | null;
  msg: string | null;
  createdAt: string;
}

export interface ContributeNotice {
  id: number;
  user: UserBrief;
  activityId: string;
  thumbnail: MediaRef | null;
  createdAt: string;
}

export interface RemindState {
  follower: number;
  like: number;
  comment: number;
  contribute: number;
}

export interface MusicCategory {
  type: string;
  name: string;
}

export interface MusicTrack {
  id: string;
  category: string;
  name: string;
  object: MediaRef;
  duration: number;
}

export interface SmsCodeRow {
  codeHash: string;
  salt: string;
  expiresAt: number;
  failedAttempts: number;
}

export type SmsAttempt = 'ok' | 'wrong' | 'expired' | 'locked';

/** Who asked for sign-in codes and the codes they get: a number and the requesting address. */
export interface SmsRequester {
  cc: string;
  phoneNum: string;
  /** The client address. */
  address: string;
}

export interface SmsSend {
  address: string;
  sentAt: number;
  /** The address had signed in with this number before. */
  known: boolean;
}

/** The size of every page the routes ask for. */
export const PAGE_SIZE = 18;

/**
 * The nearby request carries no page number: a shorter answer than a page tells the app's list
 * that there is nothing more, instead of the same answer being asked for and appended again.
 */
export const NEARBY_LIMIT = 17;

export interface Page {
  /** Page number from 1. */
  page: number;
  size: number;
}

export interface NewReport {
  reporterId: string;
  type: number;
  activityId: string | null;
  msg: string;
  pictures: MediaRef[];
}

export interface Report extends NewReport {
  createdAt: string;
}

export interface ProfilePatch {
  username?: string;
  signature?: string;
  gender?: number;
  location?: string;
  birthday?: string;
  avatar?: MediaRef;
}

export type Ratio = '9:16' | '16:9';

/** A media job a process has taken, under a lease until it renews it or lets it go. */
export interface TakenJob {
  activityId: string;
  ratio: Ratio;
  /** Tries before this one that failed for a passing cause or whose process died. */
  attempts: number;
}

export interface NewUser {
  id?: string;
  cc: string;
  phoneNum: string;
  username: string;
  avatar?: MediaRef;
  signature?: string;
  gender?: number | null;
  location?: string;
  birthday?: string;
  createdAt?: string;
}

export interface NewComment {
  id?: string;
  activityId: string;
  ownerId: string;
  msg: string;
  replyTo: string | null;
  createdAt?: string;
}
