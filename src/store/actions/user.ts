import { Api } from '@/common/api';
import type { UserRecord } from '@/common/types';
import { request } from '@/common/utils/fetch';
import { dialogs } from '@/platform/dialogs';
import { LOGGED_IN, LOGGED_OUT } from '@/store/actionTypes';
import type { AppDispatch } from '@/store/index';
import { removeUserRecord, saveUserRecord, startWrite } from '@/store/persistence';

/** An answer of the service that is not the JSON the app expects. */
export class ResponseFormatError extends SyntaxError {
  constructor(cause?: unknown) {
    super('服务器返回的数据有误，请稍后重试', { cause });
    this.name = 'ResponseFormatError';
  }
}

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

type UserThunk = (dispatch: AppDispatch) => Promise<void>;

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new ResponseFormatError(error);
  }
}

function parseRecord(body: string): Record<string, unknown> {
  const parsed = parseJson(body);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ResponseFormatError();
  }
  return parsed as Record<string, unknown>;
}

/** The service's latest profile with the token attached, replacing any `token` in the answer. */
async function readProfile(token: string): Promise<UserRecord> {
  const profile = parseRecord(await request('GET', Api.user_prfile, undefined, token));
  return { ...profile, token } as UserRecord;
}

/**
 * Starts the write of the record, delivers the completion, then dispatches `LOGGED_IN` in the
 * same turn: the caller's continuation runs as a later microtask and so already sees the new slice.
 */
function replaceUser(dispatch: AppDispatch, load: () => Promise<UserRecord>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    load().then((record) => {
      startWrite(saveUserRecord(record));
      resolve();
      dispatch({ type: LOGGED_IN, payload: record });
    }, reject);
  });
}

/** Stores a refreshed record (its token already attached) and puts it into the store. */
export function user_loginWithStorage(record: UserRecord): UserThunk {
  return (dispatch) => {
    startWrite(saveUserRecord(record));
    dispatch({ type: LOGGED_IN, payload: record });
    return Promise.resolve();
  };
}

/** Asks the service to text a code to the number; the answer only has to be JSON. */
export function user_sendVCode(body: SendVCodeBody): UserThunk {
  return async () => {
    parseJson(await request('POST', Api.user_sms, body));
  };
}

/** Signs in (or up) with the texted code, then reads the profile; stores nothing on a failure. */
export function user_loginWithVCode(body: LoginWithVCodeBody): UserThunk {
  return (dispatch) =>
    replaceUser(dispatch, async () => {
      const { token } = parseRecord(await request('POST', Api.user_newSignup, body));
      if (typeof token !== 'string' || token.length === 0) throw new ResponseFormatError();
      return readProfile(token);
    });
}

/**
 * Sends the changed fields and reads the profile back. When the change is saved but the read
 * fails the operation fails, and the stored record keeps the former values.
 */
export function user_updateWithParams(params: UserUpdateParams, token: string): UserThunk {
  return (dispatch) =>
    replaceUser(dispatch, async () => {
      parseJson(await request('PUT', Api.user_update, params, token));
      return readProfile(token);
    });
}

/** Asks for confirmation; "取消" leaves everything as it is and the completion never comes. */
export function user_logout(): UserThunk {
  return (dispatch) =>
    new Promise<void>((resolve) => {
      dialogs.alert(
        '确认退出？',
        '',
        [
          { text: '取消', style: 'cancel' },
          {
            text: '确认',
            onPress: () => {
              startWrite(removeUserRecord());
              resolve();
              dispatch({ type: LOGGED_OUT });
            },
          },
        ],
        { cancelable: false },
      );
    });
}
