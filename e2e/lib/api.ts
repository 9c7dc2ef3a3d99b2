import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

/** The parts of an activity record the browser tests compare with what the cards show. */
export interface FeedActivity {
  _id: string;
  creator: { _id: string; username: string };
  describe: string;
  verticalUrl: string;
  isTracked: boolean;
  trackNum: number;
  commentNum: number;
  contributorNum: number;
}

export interface SignedInUser {
  _id: string;
  username: string;
  token: string;
  /** The record as the app stores it under "user": the profile and the token. */
  stored: string;
}

/** Calls the service's JSON interface; anything but 200 fails the test with the answer. */
export async function serviceCall<T>(
  origin: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const response = await fetch(`${origin}/api/v2${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The last code the service sent to a number (its development address). */
export async function sentCode(origin: string, cc: string, phoneNum: string): Promise<string> {
  const query = new URLSearchParams({ cc, phoneNum });
  const response = await fetch(`${origin}/dev/sms?${query}`);
  assert.equal(response.status, 200, `no code was sent to ${cc} ${phoneNum}`);
  const { vcode } = (await response.json()) as { vcode: string };
  return vcode;
}

/** Signs a mainland number in (signing it up on first use) the way the app does. */
export async function signIn(origin: string, phoneNum: string): Promise<SignedInUser> {
  const number = { cc: '+86', phoneNum, type: 1 };
  await serviceCall(origin, '/user/sms', { method: 'POST', body: number });
  const vcode = await sentCode(origin, number.cc, phoneNum);
  const { token } = await serviceCall<{ token: string }>(origin, '/user/newSignup', {
    method: 'POST',
    body: { ...number, vcode },
  });
  const profile = await serviceCall<{ _id: string; username: string }>(origin, '/user/profile', {
    token,
  });
  return {
    _id: profile._id,
    username: profile.username,
    token,
    stored: JSON.stringify({ ...profile, token }),
  };
}

/** The id of the user with exactly this nickname. */
export async function userIdByName(origin: string, username: string): Promise<string> {
  const people = await serviceCall<{ _id: string; username: string }[]>(
    origin,
    `/user/normalSearch?${new URLSearchParams({ key: username, page: '1', type: '1' })}`,
  );
  const found = people.find((person) => person.username === username);
  assert.ok(found, `no user is called ${username}`);
  return found._id;
}

/** Makes `user` follow each named user; fails if one of them was followed already. */
export async function follow(origin: string, user: SignedInUser, names: string[]): Promise<void> {
  for (const name of names) {
    const followId = await userIdByName(origin, name);
    const answer = await serviceCall<{ isFollow: boolean }>(origin, '/user/follow', {
      method: 'POST',
      body: { followId },
      token: user.token,
    });
    assert.equal(answer.isFollow, true, `${user.username} now follows ${name}`);
  }
}

/** One page of the user's follow feed, as the service answers it now. */
export async function followFeed(
  origin: string,
  user: SignedInUser,
  page = 1,
): Promise<FeedActivity[]> {
  const { data } = await serviceCall<{ data: FeedActivity[] }>(
    origin,
    `/user/getFollowActivities?page=${page}`,
    { token: user.token },
  );
  return data;
}

/** One activity as the service answers it to `user` now. */
export function activityDetail(
  origin: string,
  user: SignedInUser,
  aid: string,
): Promise<FeedActivity> {
  const query = new URLSearchParams({ type: '1', uid: user._id });
  return serviceCall<FeedActivity>(origin, `/activity/${aid}/detail?${query}`, {
    token: user.token,
  });
}

/** The counts line of a card for a record: likes, comments and contributors. */
export function countsText(
  activity: Pick<FeedActivity, 'trackNum' | 'commentNum' | 'contributorNum'>,
): string {
  return `${activity.trackNum}次赞 , ${activity.commentNum}评论 , ${activity.contributorNum}人协作`;
}

/** The id the seed gives a demo activity. */
export function demoActivityId(key: string): string {
  return createHash('sha256').update(`tavlo-demo:activity:${key}`).digest('hex').slice(0, 24);
}
