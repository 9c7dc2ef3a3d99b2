/**
 * The records the data layer hands to the routes, and the operations it offers. Media appear as
 * storage references ("<bucket>/<key>"); the routes turn them into addresses. Every operation is
 * asynchronous and atomic on its own, so that another database can stand behind the same interface.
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
  /** Names this state of the record: two views with one stamp differ at most in `isTracked`. */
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

export interface Repository {
  isEmpty(): Promise<boolean>;
  clearAll(): Promise<void>;
  close(): Promise<void>;
  /** Fresh statistics for the query planner, after a bulk change such as seeding. */
  analyze(): Promise<void>;

  // Users and sign-in
  findUserByPhone(cc: string, phoneNum: string): Promise<UserRow | null>;
  createUser(user: {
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
  }): Promise<UserRow>;
  getUser(id: string): Promise<UserRow | null>;
  updateUser(id: string, patch: ProfilePatch): Promise<void>;
  userStats(id: string): Promise<UserStats>;
  relation(viewerId: string | null, otherId: string): Promise<Relation>;
  createSession(userId: string, tokenHash: string, expiresAt: number): Promise<void>;
  sessionUser(tokenHash: string, now: number): Promise<string | null>;
  /**
   * Records a send and makes `code` the requester's live code, unless `admit` throws on the
   * number's sends since `keepSince` (every address, oldest first) and whether the requester has
   * signed in with the number before; older sends go. One number's sends are admitted one at a
   * time, in every process.
   */
  putSmsCode(
    requester: SmsRequester,
    code: SmsCodeRow,
    sentAt: number,
    keepSince: number,
    admit: (sends: SmsSend[], known: boolean) => void,
  ): Promise<void>;
  attemptSmsCode(
    requester: SmsRequester,
    now: number,
    maxAttempts: number,
    matches: (row: SmsCodeRow) => boolean,
  ): Promise<SmsAttempt>;

  // People
  toggleFollow(followerId: string, followeeId: string): Promise<Relation>;
  follow(followerId: string, followeeId: string, createdAt?: string): Promise<void>;
  following(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]>;
  followers(userId: string, viewerId: string | null, page: Page): Promise<PersonEntry[]>;
  searchUsers(key: string, viewerId: string | null, page: Page): Promise<PersonEntry[]>;

  // Activities
  createActivity(activity: NewActivity): Promise<string>;
  addClips(activityId: string, uid: string, clips: NewClip[]): Promise<string[]>;
  activityState(id: string): Promise<ActivityState | null>;
  clipOwner(clipId: string): Promise<{ activityId: string; uid: string } | null>;
  removeClip(clipId: string): Promise<'removed' | 'last'>;
  /**
   * Deletes the activity with its clips, likes and comments, and answers the media it held that
   * nothing else refers to any more (its videos, poster, stills and the clips' source files).
   */
  deleteActivityWithMedia(id: string): Promise<MediaRef[]>;
  activityDetail(id: string, viewerId: string | null): Promise<ActivityView | null>;
  followFeed(viewerId: string, page: Page): Promise<ActivityView[]>;
  hotList(viewerId: string | null, page: Page): Promise<ActivityView[]>;
  nearby(
    lat: number,
    lon: number,
    radiusKm: number,
    limit: number,
    viewerId: string | null,
  ): Promise<ActivityView[]>;
  createdBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]>;
  contributedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]>;
  trackedBy(uid: string, viewerId: string | null, page: Page): Promise<ActivityView[]>;
  searchActivities(key: string, viewerId: string | null, page: Page): Promise<ActivityView[]>;
  activitiesWithTag(tag: string, viewerId: string | null, page: Page): Promise<ActivityView[]>;
  searchTags(key: string, page: Page): Promise<{ tag: string; num: number }[]>;
  toggleTrack(
    activityId: string,
    userId: string,
  ): Promise<{ isTracked: boolean; trackNum: number }>;

  // Composite videos
  compositeInput(activityId: string): Promise<CompositeInput | null>;
  applyComposite(activityId: string, revision: number, result: CompositeResult): Promise<boolean>;
  applyHorizontal(activityId: string, revision: number, video: MediaRef): Promise<boolean>;
  markCompositeFailed(activityId: string, revision: number): Promise<void>;
  /** Drops clips whose files cannot be composed; an activity left without clips has failed. */
  discardClips(activityId: string, clipIds: string[]): Promise<void>;
  /** Activities whose clip list has no composite yet (a job was lost when the service stopped). */
  awaitingComposite(): Promise<string[]>;

  // Comments
  comments(activityId: string, viewerId: string | null, page: Page): Promise<CommentView[]>;
  commentTarget(commentId: string): Promise<CommentTarget | null>;
  createComment(comment: {
    id?: string;
    activityId: string;
    ownerId: string;
    msg: string;
    replyTo: string | null;
    createdAt?: string;
  }): Promise<CommentView>;
  toggleCommentLike(
    commentId: string,
    userId: string,
  ): Promise<{ like: number; likeAndDislike: boolean }>;

  // Notices and reports
  likeNotices(userId: string, page: Page): Promise<ActivityNotice[]>;
  commentNotices(userId: string, page: Page): Promise<ActivityNotice[]>;
  contributeNotices(userId: string, page: Page): Promise<ContributeNotice[]>;
  remindState(userId: string): Promise<RemindState>;
  createReport(report: NewReport): Promise<void>;
  /** The reports and feedback a user has sent, newest first. */
  reportsBy(reporterId: string): Promise<Report[]>;

  // Music
  musicCategories(): Promise<MusicCategory[]>;
  musicTracks(category: string): Promise<MusicTrack[]>;
  musicTrackByObject(object: MediaRef): Promise<MusicTrack | null>;
  addMusic(category: MusicCategory, tracks: Omit<MusicTrack, 'category'>[]): Promise<void>;
}
