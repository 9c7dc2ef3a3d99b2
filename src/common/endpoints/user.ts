import { looseObject, parse, pipe, transform, union } from 'valibot';

import { Api, type ApiKey } from '@/common/api';

import { address, call, segment } from './client';
import {
  acknowledgementSchema,
  activitySchema,
  followStateSchema,
  listOf,
  pageOf,
  personSchema,
  profileSchema,
  readerOf,
  type ActivityRecord,
  type FollowState,
  type ListPage,
  type PersonRecord,
  type ProfileRecord,
} from './records';

/** What sign-in answers that the app cannot use says to the user. */
export const UNUSABLE_SIGN_IN_TEXT = '服务器返回的数据有误，请稍后重试';

/** Body fields of a code request; `type` 1 is the sign-in purpose. */
export interface SendVCodeBody {
  phoneNum: string;
  cc: string;
  type: 1;
}

export interface LoginWithVCodeBody extends SendVCodeBody {
  vcode: string;
}

/** Profile fields the user may change; `avatar` only after a new avatar has been uploaded. */
export interface UserUpdateParams {
  username?: string;
  signature?: string;
  gender?: number;
  location?: string;
  birthday?: string;
  avatar?: string;
}

const signInOptions = { token: null, unusableText: UNUSABLE_SIGN_IN_TEXT } as const;

const sessionSchema = readerOf('sessionRecord');

/** Asks the service to text a sign-in code to the number; the answer only has to be JSON. */
export async function sendVCode(body: SendVCodeBody): Promise<void> {
  await call('POST', Api.user_sms, acknowledgementSchema, body, signInOptions);
}

/** Signs in (or up) with the texted code and answers the new bearer token. */
export async function signInWithVCode(body: LoginWithVCodeBody): Promise<string> {
  const { token } = await call('POST', Api.user_newSignup, sessionSchema, body, signInOptions);
  return token;
}

/** The profile of the token's user. */
export async function fetchOwnProfile(token: string): Promise<ProfileRecord> {
  return call('GET', Api.user_prfile, profileSchema, undefined, {
    token,
    unusableText: UNUSABLE_SIGN_IN_TEXT,
  });
}

/** Saves changed profile fields; the caller reads the profile back. */
export async function updateProfile(params: UserUpdateParams, token: string): Promise<void> {
  await call('PUT', Api.user_update, acknowledgementSchema, params, {
    token,
    unusableText: UNUSABLE_SIGN_IN_TEXT,
  });
}

/** Another user's page: profile, counts and the viewer's relation. */
export async function fetchUserInfo(uid: string, viewer: string): Promise<ProfileRecord> {
  const url = address(`${Api.user}/${segment(uid)}/info`, { page: 1, id: viewer });
  const record = await call('GET', url, looseObject({}), undefined, { token: null });
  // The page is about `uid` even when the answer names its record otherwise.
  return parse(profileSchema, { ...record, _id: uid });
}

/** Toggles the signed-in user's follow of `followId` and answers the new relation. */
export async function toggleFollow(followId: string): Promise<FollowState> {
  return call('POST', Api.user_follow, followStateSchema, { followId });
}

/** One row of a follow list: the listed person and the viewer's relation to them. */
export interface FollowListEntry {
  person: PersonRecord;
  updatedAt?: string;
}

const followingEntrySchema = readerOf('followingEntry');
const followerEntrySchema = readerOf('followerEntry');

/** Whom a user follows: the person under `user` with the flags under `followInfo`, or bare. */
const followingRow = union([
  pipe(
    followingEntrySchema,
    transform((entry): FollowListEntry => ({
      person: {
        ...entry.user,
        isFollow: entry.followInfo?.isFollow ?? entry.user.isFollow,
        isBothSides: entry.followInfo?.isBothSides ?? entry.user.isBothSides,
      },
      updatedAt: entry.updatedAt,
    })),
  ),
  pipe(
    personSchema,
    transform((person): FollowListEntry => ({ person })),
  ),
]);

/**
 * A follower: the button starts at "相互关注" when the entry's `isBothSides` says the viewer
 * follows back, else at "关注". The follower's own record, where it carries the viewer's flags,
 * tells the relation as every other screen shows it: on another user's list a follower whom the
 * viewer follows without being followed back is "已关注", not mutual.
 */
const followerRow = pipe(
  followerEntrySchema,
  transform((entry): FollowListEntry => {
    const { follower } = entry;
    const told = follower.isFollow !== undefined || follower.isBothSides !== undefined;
    const followsBack = entry.isBothSides === true;
    return {
      person: {
        ...follower,
        isFollow: told ? follower.isFollow : followsBack,
        isBothSides: told ? follower.isBothSides : followsBack,
      },
      updatedAt: entry.updatedAt,
    };
  }),
);

/**
 * One page of the users whom `uid` follows. The service tells the signed-in user's relation to
 * each from the token, so the page names no viewer.
 */
export async function fetchFollowing(
  uid: string,
  page: number,
): Promise<ListPage<FollowListEntry>> {
  const url = address(Api.user_getFollowOrFollowerList, { page, type: 1, user: uid });
  return call('GET', url, pageOf(followingRow));
}

/** One page of the users who follow `uid`, with the signed-in user's relation to each. */
export async function fetchFollowers(
  uid: string,
  page: number,
): Promise<ListPage<FollowListEntry>> {
  const url = address(Api.user_getFollowOrFollowerList, { page, type: 2, user: uid });
  return call('GET', url, pageOf(followerRow));
}

export type UserActivityList = 'created' | 'contributed' | 'tracked';

// Entry keys, not addresses: the table is read when a call is made, after the endpoint table is set.
const activityListEntries = {
  created: 'user_activitiesCreated',
  contributed: 'user_activitiesContributed',
  tracked: 'user_activitiesTracked',
} as const satisfies Record<UserActivityList, ApiKey>;

/** One page of the activities a user created, contributed to or liked. */
export async function fetchUserActivities(
  list: UserActivityList,
  uid: string,
  page: number,
): Promise<ActivityRecord[]> {
  const url = address(Api[activityListEntries[list]], { page, uid });
  return call('GET', url, listOf(activitySchema), undefined, { token: null });
}
