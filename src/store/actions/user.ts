import {
  fetchOwnProfile,
  signInWithVCode,
  sendVCode,
  updateProfile,
  type LoginWithVCodeBody,
  type SendVCodeBody,
  type UserUpdateParams,
} from '@/common/endpoints/user';
import type { UserRecord } from '@/common/types';
import { LOGGED_IN, LOGGED_OUT } from '@/store/actionTypes';
import type { AppDispatch } from '@/store/index';

export type { LoginWithVCodeBody, SendVCodeBody, UserUpdateParams };

type UserThunk = (dispatch: AppDispatch) => Promise<void>;

/** The service's latest profile with the token attached, replacing any `token` in the answer. */
async function readProfile(token: string): Promise<UserRecord> {
  return { ...(await fetchOwnProfile(token)), token };
}

/**
 * Delivers the completion, then dispatches `LOGGED_IN` in the same turn (the store writes the
 * record): the caller's continuation runs as a later microtask and so already sees the new slice.
 */
function replaceUser(dispatch: AppDispatch, load: () => Promise<UserRecord>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    load().then((record) => {
      resolve();
      dispatch({ type: LOGGED_IN, payload: record });
    }, reject);
  });
}

/** Stores a refreshed record (its token already attached) and puts it into the store. */
export function user_loginWithStorage(record: UserRecord): UserThunk {
  return (dispatch) => {
    dispatch({ type: LOGGED_IN, payload: record });
    return Promise.resolve();
  };
}

/** Asks the service to text a code to the number; the answer only has to be JSON. */
export function user_sendVCode(body: SendVCodeBody): UserThunk {
  return () => sendVCode(body);
}

/** Signs in (or up) with the texted code, then reads the profile; stores nothing on a failure. */
export function user_loginWithVCode(body: LoginWithVCodeBody): UserThunk {
  return (dispatch) => replaceUser(dispatch, async () => readProfile(await signInWithVCode(body)));
}

/**
 * Sends the changed fields and reads the profile back. When the change is saved but the read
 * fails the operation fails, and the stored record keeps the former values.
 */
export function user_updateWithParams(params: UserUpdateParams, token: string): UserThunk {
  return (dispatch) =>
    replaceUser(dispatch, async () => {
      await updateProfile(params, token);
      return readProfile(token);
    });
}

/** Signs out at once; the screen that offers it asks "确认退出？" first. */
export function user_logout(): UserThunk {
  return (dispatch) => {
    dispatch({ type: LOGGED_OUT });
    return Promise.resolve();
  };
}
