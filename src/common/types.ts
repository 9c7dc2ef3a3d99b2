/** Records as the service sends them. Fields the app does not read are carried along unread. */

export interface UserSummary {
  _id: string;
  username: string;
  avatar?: string;
}

export interface ClipRecord {
  _id: string;
  uid: string;
  creatorName: string;
  avatar?: string;
  thumbnail?: string;
  /** Start of the clip in the composite video, seconds. */
  seek: number;
  [field: string]: unknown;
}

export interface ActivityRecord {
  _id: string;
  creator: UserSummary;
  describe?: string;
  title?: string;
  /** Tags joined by single blanks, without "#". */
  tag?: string;
  fenceCenter?: { type?: string; coordinates: [number, number] };
  fenceCenterAddress?: string;
  timeStart?: string;
  timeEnd?: string;
  isPrivate?: boolean;
  contributor?: unknown;
  videos: ClipRecord[];
  verticalUrl?: string;
  thumbnail?: string;
  verticalThumbnail?: string;
  isTracked?: boolean;
  trackNum?: number;
  commentNum?: number;
  contributorNum?: number;
  createdAt?: string;
  [field: string]: unknown;
}

/** The signed-in user's profile as the service returns it, plus the bearer token. */
export interface UserRecord {
  _id: string;
  token: string;
  username?: string;
  avatar?: string;
  signature?: string;
  gender?: number;
  location?: string;
  birthday?: string;
  phoneNum?: string;
  createdAt?: string;
  createdNum?: number;
  contributedNum?: number;
  activityTracked?: unknown[];
  tcNum?: number;
  follower?: number;
  follow?: number;
  [field: string]: unknown;
}

export interface PlaceRecord {
  fenceCenterAddress: string;
  fenceLat: number;
  fenceLon: number;
}
