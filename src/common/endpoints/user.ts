import * as v from 'valibot';

import { Api, type ApiKey } from '@/common/api';

import { address, call, segment } from './client';
import {
  acknowledgementSchema,
  activitySchema,
  followStateSchema,
  listOf,
  personSchema,
  profileSchema,
  type ActivityRecord,
  type FollowState,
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

/** Asks the service to text a sign-in code to the number; the answer only has to be JSON. */
export async function sendVCode(body: SendVCodeBody): Promise<void> {
  await call('POST', Api.user_sms, acknowledgementSchema, body, signInOptions);
}

/** Signs in (or up) with the texted code and answers the new bearer token. */
export async function signInWithVCode(body: LoginWithVCodeBody): Promise<string> {
  const answer = v.looseObject({ token: v.pipe(v.string(), v.minLength(1)) });
  const { token } = await call('POST', Api.user_newSignup, answer, body, signInOptions);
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
  const record = await call('GET', url, v.looseObject({}), undefined, { token: null });
  // The page is about `uid` even when the answer names its record otherwise.
  return v.parse(profileSchema, { ...record, _id: uid });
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

const wrappedFollowingEntry = v.pipe(
  v.looseObject({
    user: personSchema,
    followInfo: v.fallback(v.optional(followStateSchema), undefined),
    updatedAt: v.fallback(v.optional(v.string()), undefined),
  }),
  v.transform((entry): FollowListEntry => ({
    person: {
      ...entry.user,
      isFollow: entry.followInfo?.isFollow ?? entry.user.isFollow,
      isBothSides: entry.followInfo?.isBothSides ?? entry.user.isBothSides,
    },
    updatedAt: entry.updatedAt,
  })),
);

/** Whom a user follows: the person under `user` with the flags under `followInfo`, or bare. */
const followingEntry = v.union([
  wrappedFollowingEntry,
  v.pipe(
    personSchema,
    v.transform((person): FollowListEntry => ({ person })),
  ),
]);

const followerEntry = v.pipe(
  v.looseObject({
    follower: personSchema,
    isFollow: v.fallback(v.optional(v.boolean()), undefined),
    isBothSides: v.fallback(v.optional(v.boolean()), undefined),
    updatedAt: v.fallback(v.optional(v.string()), undefined),
  }),
  // The entry's own `isBothSides` says only whether the viewer follows this follower (mutual on
  // the viewer's own list alone); the follower's record, where it carries the flags, tells the
  // relation as every other screen shows it.
  v.transform((entry): FollowListEntry => ({
    person: {
      ...entry.follower,
      isFollow: entry.follower.isFollow ?? entry.isFollow,
      isBothSides: entry.follower.isBothSides ?? entry.isBothSides,
    },
    updatedAt: entry.updatedAt,
  })),
);

/** One page of the users whom `uid` follows, with the viewer's relation to each. */
export async function fetchFollowing(uid: string, page: number, viewer: string) {
  const url = address(Api.user_getFollowOrFollowerList, { page, type: 1, user: uid, uid: viewer });
  return call('GET', url, listOf(followingEntry), undefined, { token: null });
}

/**
 * One page of the users who follow `uid`. Without a viewer the service tells no relation: every
 * entry comes as not followed.
 */
export async function fetchFollowers(uid: string, page: number, viewer?: string) {
  const url = address(Api.user_getFollowOrFollowerList, { page, type: 2, user: uid, uid: viewer });
  return call('GET', url, listOf(followerEntry), undefined, { token: null });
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
