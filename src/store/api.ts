// The one way screens get data: queries keyed by endpoint and parameters over the endpoint
// functions, which stay the one place that builds requests and checks answers. Every record an
// answer brings is merged into the shared records here, never by a screen.
import type { Middleware, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query/react';

import {
  fetchActivityDetail,
  fetchFollowActivities,
  fetchHotActivities,
  fetchTagActivities,
} from '@/common/endpoints/activity';
import { fetchComments } from '@/common/endpoints/comment';
import {
  fetchCommentNotices,
  fetchContributionNotices,
  fetchLikeNotices,
  fetchRemindState,
} from '@/common/endpoints/notice';
import { searchActivities, searchAll, searchTags, searchUsers } from '@/common/endpoints/search';
import {
  fetchFollowers,
  fetchFollowing,
  fetchOwnProfile,
  fetchUserActivities,
  fetchUserInfo,
  type FollowListEntry,
  type UserActivityList,
} from '@/common/endpoints/user';
import type { ActivityRecord, CommentRecord, PersonRecord, ProfileRecord } from '@/common/types';
import type { ListPage } from '@/common/endpoints/records';

import { LOGGED_IN } from './actionTypes';

import { activityActions, commentActions, personActions, type PersonEntity } from './entities';
import { nextStamp, type AnswerInfo } from './merge';
import type { UserState } from './types';

/** Seconds an answer counts as fresh: a screen shown again after that asks again. */
export const QUERY_LIFETIME_SECONDS = 30;
/** Seconds an answer no screen shows is kept, for a screen opened again soon. */
export const UNUSED_KEPT_SECONDS = 60;
/** The service's page size: a shorter page is the last. */
export const PAGE_SIZE = 18;

/**
 * The part of the API object RTK Query passes to a `queryFn` that `run` needs: `dispatch` to merge
 * records and `getState` to see who is signed in.
 */
interface QueryContext {
  dispatch: ThunkDispatch<unknown, unknown, UnknownAction>;
  getState: () => unknown;
}

/**
 * What one answer adds to the shared tables. A list left out or empty dispatches nothing, so an
 * endpoint without shared records returns `{}`.
 */
interface Records {
  activities?: readonly ActivityRecord[];
  people?: readonly PersonEntity[];
  comments?: readonly CommentRecord[];
}

/**
 * `getState` is typed `unknown` here, so the cast is unchecked: it relies on the user slice being
 * mounted under `user`.
 */
function signedIn(context: QueryContext): boolean {
  return (context.getState() as { user: UserState }).user.isLoggedIn;
}

/**
 * Runs one endpoint call and merges the records its answer brings. `forViewer`: the call speaks
 * for the signed-in user (sends their token or names them), so its like and follow flags count.
 */
async function run<T>(
  context: QueryContext,
  forViewer: boolean,
  load: () => Promise<T>,
  recordsOf: (data: T) => Records,
): Promise<{ data: T } | { error: unknown }> {
  // Taken before `load` starts, so the stamp tells when the answer was asked for, not when it
  // arrived. The sign-in state is read at the same moment: signing out while the request is under
  // way does not change `forViewer`.
  const answer: AnswerInfo = { askedAt: nextStamp(), forViewer: forViewer && signedIn(context) };
  try {
    const data = await load();
    const { activities, people, comments } = recordsOf(data);
    // The merges are dispatched before `run` returns, so the shared tables have been given these
    // records by the time the query itself turns fulfilled.
    if (activities?.length)
      context.dispatch(activityActions.received({ records: activities, answer }));
    if (people?.length) context.dispatch(personActions.received({ records: people, answer }));
    if (comments?.length) context.dispatch(commentActions.received({ records: comments, answer }));
    return { data };
  } catch (failure) {
    // Returned rather than thrown, as `queryFn` expects: the failure becomes the query's `error`.
    // A throw from `recordsOf` or from a merge ends here too, so such an answer is reported as
    // failed although the service replied.
    return { error: failure };
  }
}

/**
 * These adapters fit an endpoint's answer to `recordsOf`. They take one page, since `run` is
 * called once for each page.
 */
const activities = (records: readonly ActivityRecord[]): Records => ({ activities: records });
const people = (records: readonly PersonRecord[]): Records => ({ people: records });
/**
 * Only the person inside each entry is shared; the rest of the entry stays in the cached page
 * alone.
 */
const followEntries = (page: ListPage<FollowListEntry>): Records => ({
  people: page.items.map((entry) => entry.person),
});

/** How many entries the service sent for a page: a page that tells it counts them all. */
const sentOf = (page: readonly unknown[] | ListPage<unknown>): number =>
  'sent' in page ? page.sent : page.length;

/** Pages counted from 1; a page shorter than the service's size (or empty, with `untilEmpty`) is the last. */
function pages<T>(untilEmpty = false) {
  return {
    initialPageParam: 1,
    // `undefined` tells RTK Query there is no next page. With a page size of 18, a first page of
    // 18 leads to page 2 and one of 17 ends the list; with `untilEmpty`, 17 still leads to page 2
    // and only 0 ends it. A page carrying `sent: 18` but fewer `items` goes on, because `sent` is
    // what counts.
    getNextPageParam: (
      lastPage: readonly T[] | ListPage<T>,
      _all: unknown,
      lastPageParam: number,
    ) =>
      sentOf(lastPage) === 0 || (!untilEmpty && sentOf(lastPage) < PAGE_SIZE)
        ? undefined
        : lastPageParam + 1,
  };
}

/**
 * Ids for the `ActivityList` tag. The `tag:` and `user:` forms carry their parameters, so one such
 * list can be invalidated alone, while all activity searches share the single id `search`.
 */
export type ActivityListKey =
  'follow' | 'hot' | `tag:${string}` | `user:${string}:${UserActivityList}` | 'search';

const activityListTag = (id: ActivityListKey) => ({ type: 'ActivityList' as const, id });
/**
 * Tags a list with its own key and with each activity it holds, so invalidating one activity also
 * refetches the lists showing it. With pages holding `a` and `b`, the key `hot` gives
 * `ActivityList hot`, `Activity a` and `Activity b`. Without data, as after a failed first load,
 * only the list tag remains.
 */
function activityTags(key: ActivityListKey, data: { pages: ActivityRecord[][] } | undefined) {
  const held = data?.pages.flat().map((record) => ({ type: 'Activity' as const, id: record._id }));
  return [activityListTag(key), ...(held ?? [])];
}

export const tavloApi = createApi({
  reducerPath: 'api',
  baseQuery: fakeBaseQuery<unknown>(),
  tagTypes: ['Activity', 'ActivityList', 'Person', 'PersonList', 'Comments', 'Notices'],
  keepUnusedDataFor: UNUSED_KEPT_SECONDS,
  refetchOnMountOrArgChange: QUERY_LIFETIME_SECONDS,
  // Each endpoint's argument is its cache key, so whatever changes the answer belongs in it. An
  // infinite query keeps all its pages in one entry, and a refetch asks for the loaded pages again
  // in order.
  endpoints: (build) => ({
    followFeed: build.infiniteQuery<ActivityRecord[], void, number>({
      infiniteQueryOptions: pages<ActivityRecord>(),
      queryFn: ({ pageParam }, context) =>
        run(context, true, () => fetchFollowActivities(pageParam), activities),
      providesTags: (data) => activityTags('follow', data),
    }),
    hotActivities: build.infiniteQuery<ActivityRecord[], void, number>({
      infiniteQueryOptions: pages<ActivityRecord>(true),
      queryFn: ({ pageParam }, context) =>
        run(context, true, () => fetchHotActivities(pageParam), activities),
      providesTags: (data) => activityTags('hot', data),
    }),
    tagActivities: build.infiniteQuery<ActivityRecord[], string, number>({
      infiniteQueryOptions: pages<ActivityRecord>(),
      queryFn: ({ queryArg, pageParam }, context) =>
        run(context, false, () => fetchTagActivities(queryArg, pageParam), activities),
      providesTags: (data, _error, tag) => activityTags(`tag:${tag}`, data),
    }),
    userActivities: build.infiniteQuery<
      ActivityRecord[],
      { list: UserActivityList; uid: string },
      number
    >({
      infiniteQueryOptions: pages<ActivityRecord>(),
      // `uid` says whose list is read, not who is looking, so the answer is not marked as speaking
      // for the viewer.
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          false,
          () => fetchUserActivities(queryArg.list, queryArg.uid, pageParam),
          activities,
        ),
      providesTags: (data, _error, { list, uid }) => activityTags(`user:${uid}:${list}`, data),
    }),
    activityDetail: build.query<ActivityRecord, { aid: string; uid: string }>({
      queryFn: ({ aid, uid }, context) =>
        run(
          context,
          true,
          () => fetchActivityDetail(aid, uid),
          (record) => activities([record]),
        ),
      // The tag comes from the argument, not the answer, so a query that failed carries it too and
      // is asked again when the activity is invalidated.
      providesTags: (_data, _error, { aid }) => [{ type: 'Activity', id: aid }],
    }),
    userInfo: build.query<PersonEntity, { uid: string; viewer: string }>({
      // `username: ''` is spread first: it only fills in when the answer has no such field. An
      // empty `viewer` means nobody is named in the call, so the follow flags do not count.
      queryFn: ({ uid, viewer }, context) =>
        run(
          context,
          viewer !== '',
          async () => ({ username: '', ...(await fetchUserInfo(uid, viewer)) }),
          (record) => people([record]),
        ),
      providesTags: (_data, _error, { uid }) => [{ type: 'Person', id: uid }],
    }),
    ownProfile: build.query<ProfileRecord, string>({
      queryFn: async (token, context) => {
        // The empty `recordsOf` keeps the profile out of the shared people; it goes to the user
        // slice below instead.
        const answer = await run(
          context,
          true,
          () => fetchOwnProfile(token),
          () => ({}),
        );
        // A profile that arrives once its user has signed out must not sign them back in.
        const { user } = context.getState() as { user: UserState };
        // The state is read after the answer has come. Comparing tokens also drops a profile asked
        // for with a token that has since been replaced, for instance by signing in to another
        // account.
        if ('data' in answer && user.isLoggedIn && user.token === token) {
          // `token` comes last, so it wins over any `token` field in the answer. It is added to
          // the store's copy only; the cached answer stays as it came.
          context.dispatch({ type: LOGGED_IN, payload: { ...answer.data, token } });
        }
        return answer;
      },
      // The argument is a token, so the user's id is known only from the answer and there is no
      // tag before that. It is the same tag `userInfo` provides for this user, so one invalidation
      // refreshes both.
      providesTags: (data) => (data ? [{ type: 'Person', id: data._id }] : []),
    }),
    // The viewer is not sent (the token tells the service) but keeps one viewer's flags apart
    // from another's.
    following: build.infiniteQuery<
      ListPage<FollowListEntry>,
      { uid: string; viewer: string },
      number
    >({
      infiniteQueryOptions: pages<FollowListEntry>(),
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          queryArg.viewer !== '',
          () => fetchFollowing(queryArg.uid, pageParam),
          followEntries,
        ),
      // The viewer is left out of the tag, so invalidating one user's list reaches the entries of
      // every viewer.
      providesTags: (_data, _error, { uid }) => [{ type: 'PersonList', id: `following:${uid}` }],
    }),
    followers: build.infiniteQuery<
      ListPage<FollowListEntry>,
      { uid: string; viewer: string },
      number
    >({
      infiniteQueryOptions: pages<FollowListEntry>(),
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          queryArg.viewer !== '',
          () => fetchFollowers(queryArg.uid, pageParam),
          followEntries,
        ),
      providesTags: (_data, _error, { uid }) => [{ type: 'PersonList', id: `followers:${uid}` }],
    }),
    comments: build.infiniteQuery<CommentRecord[], { aid: string; uid: string }, number>({
      infiniteQueryOptions: pages<CommentRecord>(),
      // Here `uid` is the viewer: it is sent along, and when empty the like flags of the answer do
      // not count.
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          queryArg.uid !== '',
          () => fetchComments(queryArg.aid, pageParam, queryArg.uid),
          (records) => ({ comments: records }),
        ),
      providesTags: (_data, _error, { aid }) => [{ type: 'Comments', id: aid }],
    }),
    searchOverview: build.query<
      Awaited<ReturnType<typeof searchAll>>,
      { key: string; uid: string }
    >({
      // One answer feeds two tables: its activities and its people are merged by the same `run`,
      // under the same stamp.
      queryFn: ({ key, uid }, context) =>
        run(
          context,
          true,
          () => searchAll(key, uid),
          (overview) => ({ activities: overview.describe.data, people: overview.users.data }),
        ),
      providesTags: [activityListTag('search'), { type: 'PersonList', id: 'search' }],
    }),
    searchUsers: build.infiniteQuery<PersonRecord[], { key: string; uid: string }, number>({
      infiniteQueryOptions: pages<PersonRecord>(),
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          queryArg.uid !== '',
          () => searchUsers(queryArg.key, pageParam, queryArg.uid),
          people,
        ),
      providesTags: [{ type: 'PersonList', id: 'search' }],
    }),
    searchActivities: build.infiniteQuery<ActivityRecord[], { key: string; uid: string }, number>({
      infiniteQueryOptions: pages<ActivityRecord>(),
      // `uid` is not tested here; whether the flags count rests on the sign-in check in `run`.
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          true,
          () => searchActivities(queryArg.key, pageParam, queryArg.uid),
          activities,
        ),
      providesTags: (data) => activityTags('search', data),
    }),
    searchTags: build.infiniteQuery<Awaited<ReturnType<typeof searchTags>>, string, number>({
      infiniteQueryOptions: pages<{ tag: string }>(),
      // Provides no tags, so invalidation never reaches it; it is asked again only by age, by a
      // new argument or by an explicit refetch.
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          false,
          () => searchTags(queryArg, pageParam),
          () => ({}),
        ),
    }),
    likeNotices: build.infiniteQuery<Awaited<ReturnType<typeof fetchLikeNotices>>, string, number>({
      infiniteQueryOptions: pages<unknown>(),
      // Notices are not merged into the shared tables; they live in the cached answer alone. The
      // same holds for the other notice queries below.
      queryFn: ({ queryArg, pageParam }, context) =>
        run(
          context,
          true,
          () => fetchLikeNotices(pageParam, queryArg),
          () => ({}),
        ),
      providesTags: [{ type: 'Notices', id: 'like' }],
    }),
    remindState: build.query<Awaited<ReturnType<typeof fetchRemindState>>, void>({
      queryFn: (_arg, context) => run(context, true, fetchRemindState, () => ({})),
      providesTags: [{ type: 'Notices', id: 'remind' }],
    }),
    commentNotices: build.infiniteQuery<
      Awaited<ReturnType<typeof fetchCommentNotices>>,
      void,
      number
    >({
      infiniteQueryOptions: pages<unknown>(),
      queryFn: ({ pageParam }, context) =>
        run(
          context,
          true,
          () => fetchCommentNotices(pageParam),
          () => ({}),
        ),
      providesTags: [{ type: 'Notices', id: 'comment' }],
    }),
    contributionNotices: build.infiniteQuery<
      Awaited<ReturnType<typeof fetchContributionNotices>>,
      void,
      number
    >({
      infiniteQueryOptions: pages<unknown>(),
      queryFn: ({ pageParam }, context) =>
        run(
          context,
          true,
          () => fetchContributionNotices(pageParam),
          () => ({}),
        ),
      providesTags: [{ type: 'Notices', id: 'contribute' }],
    }),
  }),
});

/**
 * RTK Query derives these names from the endpoint names, so renaming an endpoint renames its hook.
 */
export const {
  useFollowFeedInfiniteQuery,
  useHotActivitiesInfiniteQuery,
  useTagActivitiesInfiniteQuery,
  useUserActivitiesInfiniteQuery,
  useActivityDetailQuery,
  useUserInfoQuery,
  useOwnProfileQuery,
  useFollowingInfiniteQuery,
  useFollowersInfiniteQuery,
  useCommentsInfiniteQuery,
  useSearchOverviewQuery,
  useSearchUsersInfiniteQuery,
  useSearchActivitiesInfiniteQuery,
  useSearchTagsInfiniteQuery,
  useLikeNoticesInfiniteQuery,
  useCommentNoticesInfiniteQuery,
  useRemindStateQuery,
  useContributionNoticesInfiniteQuery,
} = tavloApi;

/** Every record id an answer holds: the `_id` of each object in it, nested or not. */
function collectIds(value: unknown, into: Set<string>, depth = 0) {
  // The limit bounds the walk, yet must reach the deepest record. In a follow list the data is
  // level 0, `pages` 1, a page 2, `items` 3, an entry 4 and its person 5. Objects at level 6 are
  // still read; an id below that would be missed and its record dropped while still in use.
  if (depth > 6 || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const element of value) collectIds(element, into, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  // An object with an id is still searched further, since it may hold other records, such as an
  // author inside an activity.
  if (typeof record._id === 'string') into.add(record._id);
  for (const field of Object.values(record)) collectIds(field, into, depth + 1);
}

/**
 * The slices the sweeper reads, by the names they must be mounted under; `api` has to match
 * `reducerPath`.
 */
type SweptState = {
  api: ReturnType<typeof tavloApi.reducer>;
  activities: { entities: Record<string, unknown> };
  people: { entities: Record<string, unknown> };
  comments: { entities: Record<string, unknown> };
};

/**
 * Drops the shared records no kept answer holds any more once an answer leaves the cache, so a
 * long session's store holds what its screens show and what was seen in the last minute.
 */
export function createRecordSweeper(): Middleware {
  return (store) => (next) => (action) => {
    // The action goes through first, so the state read below no longer contains the removed entry.
    const result = next(action);
    // RTK Query dispatches this when an entry has gone unused for its kept time. Other actions
    // cost only this test, and the `released` actions sent below do not match it, so the sweep
    // cannot set itself off again.
    if (!tavloApi.internalActions.removeQueryResult.match(action)) return result;
    const state = store.getState() as SweptState;
    // One set serves all three tables. An id found anywhere, even inside a notice, keeps the
    // record of that id, so a doubtful case errs towards keeping.
    const held = new Set<string>();
    // An entry still waiting for its first answer has no `data` and adds nothing.
    for (const entry of Object.values(state.api.queries)) collectIds(entry?.data, held);
    // Compares table keys with collected `_id` values, so it works only while the tables are keyed
    // by `_id`.
    const unheld = (table: { entities: Record<string, unknown> }) =>
      Object.keys(table.entities).filter((id) => !held.has(id));
    const activityIds = unheld(state.activities);
    const personIds = unheld(state.people);
    const commentIds = unheld(state.comments);
    // Empty lists are not dispatched, so a sweep that finds nothing to drop sends no further
    // action through the store.
    if (activityIds.length) store.dispatch(activityActions.released(activityIds));
    if (personIds.length) store.dispatch(personActions.released(personIds));
    if (commentIds.length) store.dispatch(commentActions.released(commentIds));
    return result;
  };
}
