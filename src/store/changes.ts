// The viewer's changes. Each updates the shared records at once (optimistically where the screen
// shows the change before the answer, undone when the call fails) and marks the cached answers
// that hold them as stale, so lists refresh when next shown.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { deleteActivity, removeClip, trackActivity } from '@/common/endpoints/activity';
import { likeComment, sendComment } from '@/common/endpoints/comment';
import { toggleFollow } from '@/common/endpoints/user';
import type { ActivityRecord, CommentRecord, PersonRecord } from '@/common/types';

import { tavloApi } from './api';
import { publishAwaited } from './awaiting';
import { activityActions, commentActions, personActions, type PersonEntity } from './entities';
import { nextStamp } from './merge';
import type { UserState } from './types';

type Change<Result> = ThunkAction<
  Promise<Result>,
  { user: UserState; api: ReturnType<typeof tavloApi.reducer> } & StateWithRecords,
  unknown,
  UnknownAction
>;

interface StateWithRecords {
  activities: { entities: Record<string, ActivityRecord> };
  /** The stored first page of the home feed. */
  home?: ActivityRecord[];
  people: { entities: Record<string, PersonEntity> };
  comments: { entities: Record<string, CommentRecord> };
}

/** How often, and how many times, an activity is asked again while the service remakes its video. */
export const REMAKE_CHECK_MS = 3000;
export const REMAKE_CHECKS = 20;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The service remakes an activity's video after its clips changed: while a screen shows the
 * activity, its record is asked again every few seconds until its video is another (the
 * service names each remade video anew), so every card shows the new composite once it is there.
 */
function refreshUntilRemade(aid: string): Change<void> {
  return async (dispatch, getState) => {
    const before = getState().activities.entities[aid];
    if (!before) return;
    for (let check = 0; check < REMAKE_CHECKS; check += 1) {
      await wait(REMAKE_CHECK_MS);
      const known = getState().activities.entities[aid];
      if (!known) return;
      const request = dispatch(
        tavloApi.endpoints.activityDetail.initiate(
          { aid, uid: viewerOf(getState()) },
          { forceRefetch: true, subscribe: false },
        ),
      );
      const answer = await request.unwrap().catch(() => undefined);
      if (answer && answer.verticalUrl !== before.verticalUrl) return;
    }
  };
}

function viewerOf(state: { user: UserState }): string {
  return state.user.isLoggedIn ? state.user._id : '';
}

const userListTag = (uid: string, list: 'created' | 'contributed' | 'tracked') =>
  ({ type: 'ActivityList', id: `user:${uid}:${list}` }) as const;

/**
 * Toggles the viewer's like of the activity: the heart and count change at once, the service's
 * answer then tells the count; a failed call puts both back. Resolves false on failure.
 */
export function likeActivity(record: ActivityRecord): Change<boolean> {
  return async (dispatch, getState) => {
    const known = getState().activities.entities[record._id] ?? record;
    const isTracked = known.isTracked !== true;
    const trackNum = Math.max(0, (known.trackNum ?? 0) + (isTracked ? 1 : -1));
    return dispatch(settleLike(known, { isTracked, trackNum }, trackActivity(record._id)));
  };
}

/** The service's state of the viewer's like of an activity, as its toggle answers it. */
export interface LikeAnswer {
  isTracked: boolean;
  trackNum?: number;
}

/**
 * A like the page sent before the app ran (the browser's launch shell): the state the page
 * showed, and the service's answer to come.
 */
export interface EarlyLike {
  id: string;
  isTracked: boolean;
  trackNum: number;
  answer: Promise<LikeAnswer>;
}

/**
 * Takes over a like sent before the app ran: the activity shows what the page showed, and follows
 * the service's answer, or goes back to its stored state when the like did not go through.
 */
export function adoptEarlyLike(like: EarlyLike): Change<boolean> {
  return async (dispatch, getState) => {
    const state = getState();
    // At launch the stored home feed may be all there is of the activity.
    const known =
      state.activities.entities[like.id] ?? state.home?.find((record) => record._id === like.id);
    if (!known)
      return like.answer.then(
        () => true,
        () => false,
      );
    return dispatch(
      settleLike(known, { isTracked: like.isTracked, trackNum: like.trackNum }, like.answer),
    );
  };
}

/**
 * Shows `shown` on the activity at once, then the service's answer to the toggle in flight; a
 * failed toggle brings back what the activity showed before. Whether the toggle went through.
 */
function settleLike(
  known: ActivityRecord,
  shown: { isTracked: boolean; trackNum: number },
  toggle: Promise<LikeAnswer>,
): Change<boolean> {
  return async (dispatch, getState) => {
    const previous = { isTracked: known.isTracked, trackNum: known.trackNum };
    const stamp = nextStamp();
    dispatch(activityActions.changed({ id: known._id, base: known, fields: shown, stamp }));
    try {
      const answer = await toggle;
      dispatch(
        activityActions.received({
          records: [
            {
              ...known,
              isTracked: answer.isTracked,
              trackNum: answer.trackNum ?? shown.trackNum,
            },
          ],
          answer: { askedAt: stamp, forViewer: true },
        }),
      );
      dispatch(
        tavloApi.util.invalidateTags([
          userListTag(viewerOf(getState()), 'tracked'),
          { type: 'Person', id: viewerOf(getState()) },
        ]),
      );
      return true;
    } catch {
      dispatch(activityActions.undone({ id: known._id, previous, stamp }));
      return false;
    }
  };
}

/**
 * Toggles the viewer's follow of the person. The button follows the service's answer (the
 * relation is the service's to tell: mutual or not); the home feed and both users' lists refresh
 * when next shown. Resolves false on failure.
 */
export function followPerson(record: PersonRecord): Change<boolean> {
  return async (dispatch, getState) => {
    const stamp = nextStamp();
    try {
      const { isFollow, isBothSides } = await toggleFollow(record._id);
      const known = getState().people.entities[record._id] ?? record;
      const moved = (known.isFollow === true) === isFollow ? 0 : isFollow ? 1 : -1;
      const fields: Partial<PersonEntity> = { isFollow, isBothSides };
      if (typeof known.follower === 'number') {
        fields.follower = Math.max(0, known.follower + moved);
      }
      dispatch(personActions.changed({ id: record._id, base: known, fields, stamp }));
      const viewer = viewerOf(getState());
      dispatch(
        tavloApi.util.invalidateTags([
          { type: 'ActivityList', id: 'follow' },
          { type: 'Person', id: viewer },
          { type: 'PersonList', id: `following:${viewer}` },
          { type: 'PersonList', id: `followers:${record._id}` },
        ]),
      );
      return true;
    } catch {
      return false;
    }
  };
}

/** Toggles the viewer's like of a comment, shown at once and put back when the call fails. */
export function likeCommentOf(record: CommentRecord): Change<boolean> {
  return async (dispatch, getState) => {
    const known = getState().comments.entities[record._id] ?? record;
    const previous = { like: known.like, likeAndDislike: known.likeAndDislike };
    const likeAndDislike = !known.likeAndDislike;
    const like = Math.max(0, known.like + (likeAndDislike ? 1 : -1));
    const stamp = nextStamp();
    dispatch(
      commentActions.changed({
        id: record._id,
        base: known,
        fields: { like, likeAndDislike },
        stamp,
      }),
    );
    try {
      const answer = await likeComment(record._id);
      dispatch(
        commentActions.received({
          records: [{ ...known, like: answer.like, likeAndDislike: answer.likeAndDislike }],
          answer: { askedAt: stamp, forViewer: true },
        }),
      );
      return true;
    } catch {
      dispatch(commentActions.undone({ id: record._id, previous, stamp }));
      return false;
    }
  };
}

/**
 * Writes a comment, or a reply to `answered`. Once the service has it, the comment shows at the
 * top of the activity's list at once, made from what was typed and from what the answer tells of
 * it; the activity's count moves, and the list asks page 1 again.
 */
export function writeComment(
  aid: string,
  msg: string,
  answered?: CommentRecord,
): Change<CommentRecord> {
  return async (dispatch, getState) => {
    const stamp = nextStamp();
    const reply = answered ? { to: answered.owner._id, cid: answered._id } : undefined;
    const told = await sendComment(aid, msg, reply);
    const { user } = getState();
    const comment: CommentRecord = {
      _id: `sent:${stamp}`,
      owner: user.isLoggedIn
        ? { _id: user._id, username: user.username ?? '', avatar: user.avatar }
        : { _id: '', username: '' },
      msg,
      belong: answered ? { ownerName: answered.owner.username, msg: answered.msg } : {},
      updatedAt: new Date().toISOString(),
      like: 0,
      likeAndDislike: false,
      ...told,
    };
    dispatch(
      commentActions.received({ records: [comment], answer: { askedAt: stamp, forViewer: true } }),
    );
    dispatch(activityActions.commented({ aid, change: 1 }));
    dispatch(
      tavloApi.util.updateQueryData('comments', { aid, uid: viewerOf(getState()) }, (list) => {
        list.pages[0]?.unshift(comment);
      }),
    );
    dispatch(tavloApi.util.invalidateTags([{ type: 'Comments', id: aid }]));
    return comment;
  };
}

/** Deletes a whole activity of the viewer's: it leaves every list, and screens showing it close. */
export function removeActivity(aid: string): Change<void> {
  return async (dispatch, getState) => {
    await deleteActivity(aid);
    dispatch(activityActions.removed(aid));
    const viewer = viewerOf(getState());
    dispatch(
      tavloApi.util.invalidateTags([
        'ActivityList',
        { type: 'Activity', id: aid },
        { type: 'Person', id: viewer },
      ]),
    );
  };
}

/**
 * Removes one of the viewer's clips: the activity's clip count follows at once, and its record
 * (with the composite the service remakes) is asked again.
 */
export function removeActivityClip(aid: string, vid: string): Change<void> {
  return async (dispatch, getState) => {
    await removeClip(vid);
    void dispatch(refreshUntilRemade(aid));
    dispatch(activityActions.clipRemoved({ aid, vid }));
    const viewer = viewerOf(getState());
    dispatch(
      tavloApi.util.invalidateTags([
        { type: 'Activity', id: aid },
        userListTag(viewer, 'contributed'),
        { type: 'Person', id: viewer },
      ]),
    );
  };
}

/**
 * The publishing run created a new activity: it shows at the top of the viewer's 原创 as
 * "处理中" until the service lists it, and the viewer's grid, counts and the home feed refresh.
 */
export function activityPublished(): Change<void> {
  return async (dispatch, getState) => {
    const { user } = getState();
    const viewer = viewerOf(getState());
    dispatch(publishAwaited({ listed: user.isLoggedIn ? (user.createdNum ?? 0) : 0 }));
    dispatch(
      tavloApi.util.invalidateTags([
        userListTag(viewer, 'created'),
        { type: 'ActivityList', id: 'follow' },
        { type: 'Person', id: viewer },
      ]),
    );
  };
}

/**
 * The publishing run added clips to an activity: its card and the viewer's lists refresh, and the
 * card shows the new composite once the service has remade it.
 */
export function activityContributed(aid: string): Change<void> {
  return async (dispatch, getState) => {
    void dispatch(refreshUntilRemade(aid));
    const viewer = viewerOf(getState());
    dispatch(
      tavloApi.util.invalidateTags([
        { type: 'Activity', id: aid },
        userListTag(viewer, 'contributed'),
        { type: 'Person', id: viewer },
      ]),
    );
  };
}

/**
 * Called by the publishing run when it ends: a new activity or a contribution to `aid` refreshes
 * what shows it; a failed run changes nothing.
 */
export function publishFinished(
  outcome: 'published' | 'contributed' | 'failed' | 'refused',
  aid: string | undefined,
): Change<void> {
  return async (dispatch) => {
    if (outcome === 'published') await dispatch(activityPublished());
    else if (outcome === 'contributed' && aid) await dispatch(activityContributed(aid));
  };
}
