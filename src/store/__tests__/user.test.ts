/*
 * Exercises the account thunks and the sign-out dialog end to end, with the service stubbed, the
 * secure store replaced by a Map and a real app store in between. The tests follow three things
 * together: the requests sent, the user slice, and what lands in storage, where the profile goes
 * to AsyncStorage and the token to the secure store. `makeStore` ties them in time by noting, at
 * each change of the user slice, whether the storage call had already been made. Storage is read
 * after `flush` wherever a write or removal may still be running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { serveStubService } from '@test/serviceStub';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import { createAppStore } from '..';
import { UnusableAnswerError } from '@/common/endpoints/client';
import { confirmLogout } from '@/screens/setting/confirmLogout';
import {
  user_loginWithStorage,
  user_loginWithVCode,
  user_sendVCode,
  user_updateWithParams,
} from '@/store/actions/user';
import { TOKEN_KEY, restoreUserRecord } from '@/store/persistence';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`, so the prefix must stay. The Map is read when a function is
 * called, not when the factory runs, by which time it has been initialised.
 */
const mockSecrets = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: (key: string) => Promise.resolve(mockSecrets.get(key) ?? null),
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockSecrets.set(key, value)),
  deleteItemAsync: (key: string) => Promise.resolve(void mockSecrets.delete(key)),
}));

type Answer = { status: number; body: string };

let routes: Record<string, Answer>;
/**
 * The table is looked up at request time, so a test may add entries or replace `routes` entirely
 * after this line has run. A request without an entry gets 404 with an empty body, which makes an
 * unplanned call fail instead of passing unnoticed.
 */
const stub = serveStubService(
  (url, method) => routes[`${method} ${url}`] ?? { status: 404, body: '' },
  { recordBodies: true },
);
/** The requests of the running test, as "METHOD address" with their token and body. */
const seen = () =>
  stub.seen.map(({ method, url, authorization, body }) => ({
    route: `${method} ${url}`,
    authorization,
    body,
  }));

beforeEach(async () => {
  routes = {};
  mockSecrets.clear();
  await AsyncStorage.clear();
  // Forgets the recorded calls but keeps the mock implementations. `makeStore` reads the calls of
  // `setItem` and `removeItem`, so leftovers from an earlier test would be reported as a write
  // that the running test had not started.
  jest.clearAllMocks();
});

const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The app's store, noting at each change of the user slice whether the "user" record had already
 * been written or removed: the write must be started before the slice changes.
 */
function makeStore() {
  const store = createAppStore({ logActions: false });
  const notes: { signedIn: boolean; userWritten: boolean; userRemoved: boolean }[] = [];
  let user = store.getState().user;
  // A listener also runs for actions that leave the user alone, so the slice is compared by
  // reference and a note is added only when it was replaced.
  store.subscribe(() => {
    if (store.getState().user === user) return;
    user = store.getState().user;
    // Jest records a call when it is made, not when its promise settles, so true means the write
    // or removal was started, not that it has finished.
    const touchedUser = (calls: readonly (readonly unknown[])[]) =>
      calls.some(([key]) => key === 'user');
    notes.push({
      signedIn: user.isLoggedIn,
      userWritten: touchedUser(jest.mocked(AsyncStorage.setItem).mock.calls),
      userRemoved: touchedUser(jest.mocked(AsyncStorage.removeItem).mock.calls),
    });
  });
  return { store, notes };
}

/**
 * Reads the record back the way the app restores it. The raw text holds no token, yet the expected
 * records include one, so `restoreUserRecord` has to bring it in from the secure store.
 */
async function storedUser() {
  const value = await AsyncStorage.getItem('user');
  return value === null ? null : restoreUserRecord(JSON.parse(value));
}

const signInBody = { phoneNum: '13800138000', cc: '+86', vcode: '1234', type: 1 } as const;
const profile = { _id: 'u1', username: '小明', phoneNum: '13800138000', follower: 3 };

describe('user_loginWithVCode', () => {
  it('signs in, stores profile and token, and the continuation already sees the new slice', async () => {
    routes['POST /user/newSignup'] = ok({ token: 'tok-1' });
    // A token field in the profile answer is replaced by the one issued at sign-in.
    routes['GET /user/profile'] = ok({ ...profile, token: 'stale' });
    const { store, notes } = makeStore();

    // The slice is read inside `then` to prove that a caller continuing from the thunk needs no
    // further wait for the signed-in state.
    const slice = await store.dispatch(user_loginWithVCode(signInBody)).then(() => {
      return store.getState().user;
    });

    const record = { ...profile, token: 'tok-1' };
    expect(slice).toEqual({ ...record, isLoggedIn: true });
    // A single note means the slice changed once, with profile and token together. The token
    // reaches the profile request below before the store holds it.
    expect(notes).toEqual([{ signedIn: true, userWritten: true, userRemoved: false }]);
    expect(seen()).toEqual([
      { route: 'POST /user/newSignup', authorization: undefined, body: JSON.stringify(signInBody) },
      { route: 'GET /user/profile', authorization: 'Bearer tok-1', body: '' },
    ]);
    await flush();
    expect(await storedUser()).toEqual(record);
    // The token must not leak into the plain record; it is kept under `TOKEN_KEY` alone.
    expect(await AsyncStorage.getItem('user')).not.toContain('tok-1');
    expect(mockSecrets.get(TOKEN_KEY)).toBe('tok-1');
  });

  it.each<[string, Record<string, Answer>, unknown]>([
    [
      'a wrong code fails with the body text',
      { 'POST /user/newSignup': { status: 400, body: '验证码错误' } },
      '验证码错误',
    ],
    [
      'a failing profile read after a good sign-in fails with its status',
      {
        'POST /user/newSignup': ok({ token: 'tok-1' }),
        'GET /user/profile': { status: 401, body: '' },
      },
      401,
    ],
    [
      'a sign-in answer that is not JSON fails',
      { 'POST /user/newSignup': { status: 200, body: '<html>' } },
      expect.any(UnusableAnswerError),
    ],
    [
      'a sign-in answer without a token fails',
      { 'POST /user/newSignup': ok({}) },
      expect.any(UnusableAnswerError),
    ],
    [
      'an empty profile answer fails',
      {
        'POST /user/newSignup': ok({ token: 'tok-1' }),
        'GET /user/profile': { status: 200, body: '' },
      },
      expect.any(UnusableAnswerError),
    ],
  ])('%s, stores nothing and stays signed out', async (_name, answers, failure) => {
    routes = answers;
    const { store, notes } = makeStore();

    // `failure` is the body text, a status number or a matcher for the error class, and `toEqual`
    // accepts all three forms.
    await expect(store.dispatch(user_loginWithVCode(signInBody))).rejects.toEqual(failure);

    await flush();
    expect(store.getState().user).toEqual({ isLoggedIn: false });
    // This also covers the rows where sign-in itself succeeded: a token without a usable profile
    // must leave neither a slice change nor a stored secret behind.
    expect(notes).toEqual([]);
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(mockSecrets.size).toBe(0);
  });

  it('shows a parse failure in Chinese', async () => {
    routes['POST /user/newSignup'] = { status: 200, body: 'not json' };
    const { store } = makeStore();
    // `catch` turns the rejection into a value, so class and message can both be checked. A
    // non-JSON answer is expected as `UnusableAnswerError` above and as `SyntaxError` here, so the
    // error has to satisfy both.
    const failure = await store.dispatch(user_loginWithVCode(signInBody)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toBe('服务器返回的数据有误，请稍后重试');
  });
});

describe('user_sendVCode', () => {
  const body = { phoneNum: '1380013', cc: '+852', type: 1 } as const;

  it('posts the body as given without a token and leaves store and storage alone', async () => {
    routes['POST /user/sms'] = ok({ msg: 'sent' });
    const { store, notes } = makeStore();
    const before = store.getState();

    await store.dispatch(user_sendVCode(body));

    expect(seen()).toEqual([
      { route: 'POST /user/sms', authorization: undefined, body: JSON.stringify(body) },
    ]);
    // Identity of the whole state rules out a change in any slice, the query cache included.
    expect(store.getState()).toBe(before);
    expect(notes).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each<[string, Answer, unknown]>([
    ['fails with the body text', { status: 429, body: '发送太频繁' }, '发送太频繁'],
    ['fails with the status when the body is empty', { status: 500, body: '' }, 500],
    [
      'fails when the answer is not JSON',
      { status: 200, body: 'OK' },
      expect.any(UnusableAnswerError),
    ],
  ])('%s', async (_name, answer, failure) => {
    // The rejection value depends on the body: 429 with a text rejects with that text, 500 with an
    // empty body rejects with the number 500.
    routes['POST /user/sms'] = answer;
    const { store } = makeStore();
    await expect(store.dispatch(user_sendVCode(body))).rejects.toEqual(failure);
  });
});

describe('user_updateWithParams', () => {
  const former = { ...profile, token: 'tok-1' };

  async function signedInStore() {
    const made = makeStore();
    await made.store.dispatch(user_loginWithStorage(former));
    await flush();
    // Signing in has already left a note and a `setItem` call for "user". Both are cleared, so a
    // later `userWritten: true` can come only from the update under test.
    made.notes.length = 0;
    jest.mocked(AsyncStorage.setItem).mockClear();
    return made;
  }

  it('puts the fields, reads the profile back and replaces the record, keeping the token', async () => {
    routes['PUT /user/update'] = ok({ ok: 1 });
    routes['GET /user/profile'] = ok({ ...profile, username: '小红', signature: '你好' });
    const { store, notes } = await signedInStore();
    const params = { username: '小红', signature: '你好' };

    const slice = await store
      .dispatch(user_updateWithParams(params, 'tok-1'))
      .then(() => store.getState().user);

    // The profile answer carries no token, so the expected `tok-1` has to be carried over by the
    // thunk.
    const record = { ...profile, username: '小红', signature: '你好', token: 'tok-1' };
    expect(slice).toEqual({ ...record, isLoggedIn: true });
    expect(notes).toEqual([{ signedIn: true, userWritten: true, userRemoved: false }]);
    expect(seen()).toEqual([
      { route: 'PUT /user/update', authorization: 'Bearer tok-1', body: JSON.stringify(params) },
      { route: 'GET /user/profile', authorization: 'Bearer tok-1', body: '' },
    ]);
    await flush();
    expect(await storedUser()).toEqual(record);
  });

  it('keeps the former record when the profile read fails after the change was saved', async () => {
    routes['PUT /user/update'] = ok({ ok: 1 });
    routes['GET /user/profile'] = { status: 502, body: '' };
    const { store, notes } = await signedInStore();

    // The PUT has succeeded by the time the profile read gives 502. The thunk still rejects, and
    // the slice and the record both keep the former name instead of a half-known profile.
    await expect(store.dispatch(user_updateWithParams({ username: '小红' }, 'tok-1'))).rejects.toBe(
      502,
    );

    expect(store.getState().user).toEqual({ ...former, isLoggedIn: true });
    expect(notes).toEqual([]);
    expect(await storedUser()).toEqual(former);
  });
});

describe('user_loginWithStorage', () => {
  it('starts the write before LOGGED_IN and completes with the slice in place', async () => {
    const { store, notes } = makeStore();
    const record = { ...profile, token: 'tok-9' };

    const slice = await store
      .dispatch(user_loginWithStorage(record))
      .then(() => store.getState().user);

    expect(slice).toEqual({ ...record, isLoggedIn: true });
    expect(notes).toEqual([{ signedIn: true, userWritten: true, userRemoved: false }]);
    await flush();
    expect(await storedUser()).toEqual(record);
    // Signing in from a stored record relies on that record alone and asks the service nothing.
    expect(seen()).toEqual([]);
  });
});

describe('signing out', () => {
  const record = { ...profile, token: 'tok-1' };

  async function askToLeave() {
    const { store, notes } = makeStore();
    await store.dispatch(user_loginWithStorage(record));
    await flush();
    notes.length = 0;
    // The stubbed dialog does nothing by itself, so the question stays open until a test calls
    // `press`.
    const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);
    // A promise cannot be asked whether it has settled, and awaiting one that never does would
    // hang the test, so the continuation sets a flag.
    let completed = false;
    const completion = confirmLogout(store.dispatch).then(() => {
      completed = true;
      return store.getState().user;
    });
    // `beforeEach` cleared earlier calls, so the first one belongs to this dialog. It must have
    // been opened synchronously by `confirmLogout`, since nothing is awaited in between.
    const [title, message, buttons, options] = alert.mock.calls[0];
    const press = (text: string) =>
      (buttons ?? []).find((button: AlertButton) => button.text === text)?.onPress?.();
    return {
      store,
      notes,
      completion,
      // A function, because a copied boolean would stay at the false it had when this object was
      // built.
      isCompleted: () => completed,
      press,
      shown: { title, message, buttons: buttons?.map((b) => b.text), options },
    };
  }

  it('asks "确认退出？" with "取消" then "确认", not closable by a tap outside', async () => {
    const { shown } = await askToLeave();
    expect(shown).toEqual({
      title: '确认退出？',
      message: '',
      buttons: ['取消', '确认'],
      options: { cancelable: false },
    });
  });

  it('"取消" never completes and changes nothing', async () => {
    const { store, notes, press, isCompleted } = await askToLeave();

    press('取消');
    // Gives a wrongly triggered continuation the chance to run; checked straight after the press,
    // the flag would still be false.
    await flush();

    expect(isCompleted()).toBe(false);
    expect(notes).toEqual([]);
    expect(store.getState().user).toEqual({ ...record, isLoggedIn: true });
    expect(await storedUser()).toEqual(record);
    expect(mockSecrets.get(TOKEN_KEY)).toBe('tok-1');
  });

  it('"确认" removes "user" before LOGGED_OUT and completes signed out', async () => {
    const { notes, press, completion } = await askToLeave();

    press('确认');

    await expect(completion).resolves.toEqual({ isLoggedIn: false });
    // `userWritten` is true because of the sign-in in `askToLeave`, whose calls are not cleared.
    // `userRemoved` is the telling part: the removal was started before the slice changed.
    expect(notes).toEqual([{ signedIn: false, userWritten: true, userRemoved: true }]);
    await flush();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(mockSecrets.has(TOKEN_KEY)).toBe(false);
  });
});
