import type { ProfileRecord } from './endpoints/records';

/** Records as the service sends them. Fields the app does not read are carried along unread. */
export type {
  ActivityRecord,
  ClipRecord,
  CommentRecord,
  ContributionNoticeRecord,
  MusicCategory,
  MusicTrack,
  NoticeRecord,
  PersonRecord,
  ProfileRecord,
  TagRecord,
  UserSummary,
} from './endpoints/records';

/** The signed-in user's profile as the service returns it, plus the bearer token. */
export type UserRecord = ProfileRecord & { token: string };

export interface PlaceRecord {
  fenceCenterAddress: string;
  fenceLat: number;
  fenceLon: number;
}
