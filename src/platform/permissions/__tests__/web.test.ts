/** @jest-environment node */
import path from 'node:path';

import type { onPermissionGranted, PermissionService } from '@/platform/permissions';

/** A fresh copy of the browser's build of the service (Jest resolves the phone build). */
const load = () =>
  jest.requireActual<{
    permissions: PermissionService;
    onPermissionGranted: typeof onPermissionGranted;
  }>(path.join(__dirname, '../index.web.ts'));

/**
 * One pair of mocks serves every case; the service reaches them through the `navigator` set up
 * before each.
 */
const query = jest.fn<Promise<{ state: PermissionState }>, [{ name: string }]>();
const getUserMedia = jest.fn<Promise<{ getTracks(): { stop(): void }[] }>, [object]>();

beforeEach(() => {
  // The service keeps its grants, status objects and listeners in module-level collections.
  // Without a reset, a camera grant from one case would still count in the next.
  jest.resetModules();
  jest.clearAllMocks();
  // `configurable` lets the next case define the property again; without it the second definition
  // would throw.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions: { query }, mediaDevices: { getUserMedia } },
  });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the browser permission service', () => {
  it('counts an answered request as granted although the browser still says "prompt"', async () => {
    const { permissions, onPermissionGranted: onGranted } = load();
    const granted = jest.fn();
    const stop = onGranted(granted);
    const track = { stop: jest.fn() };
    query.mockResolvedValue({ state: 'prompt' });
    getUserMedia.mockResolvedValue({ getTracks: () => [track] });

    expect(await permissions.check(['camera', 'photo'])).toEqual({
      camera: 'undetermined',
      photo: 'granted',
    });
    // The request succeeds, so the kind is remembered; the browser's repeated "prompt" then gives
    // way to that memory.
    expect(await permissions.ask('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalled();
    expect(granted).toHaveBeenCalledWith('camera');
    // Both kinds read "prompt" here. Only the camera was answered with access, so the microphone
    // stays undetermined.
    expect(await permissions.check(['camera', 'microphone'])).toEqual({
      camera: 'granted',
      microphone: 'undetermined',
    });
    stop();
  });

  it.each<[string, PermissionState | Error, string]>([
    ['refused', 'denied', 'denied'],
    ['dismissed', 'prompt', 'undetermined'],
    ['unknown to the Permissions API', new TypeError('bad name'), 'undetermined'],
  ])('a request the user %s is reported as such', async (_case, state, status) => {
    const { permissions } = load();
    // A rejected query is caught and leaves no state, which ends as undetermined because nothing
    // was granted.
    if (state instanceof Error) query.mockRejectedValue(state);
    else query.mockResolvedValue({ state });
    // The request fails alike in all three cases, so the status can only come from the query made
    // after it.
    getUserMedia.mockRejectedValue(new Error('NotAllowedError'));
    expect(await permissions.ask('microphone')).toBe(status);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(await permissions.check(['microphone'])).toEqual({ microphone: status });
  });

  it('a refusal in the browser’s settings wins over an earlier grant', async () => {
    const { permissions } = load();
    query.mockResolvedValue({ state: 'prompt' });
    getUserMedia.mockResolvedValue({ getTracks: () => [] });
    await permissions.ask('camera');
    // The kept status still says "prompt", so the browser is asked again, and "denied" is returned
    // before the remembered grant is looked at.
    query.mockResolvedValue({ state: 'denied' });
    expect(await permissions.check(['camera'])).toEqual({ camera: 'denied' });
  });

  it("knows a grant again from the browser's live status, and asks again for anything else", async () => {
    const { permissions } = load();
    // The browser's status object follows the permission's changes.
    const live: { state: PermissionState } = { state: 'prompt' };
    // Every query resolves with this same object, so the service keeps a reference to it and sees
    // later changes to `state`.
    query.mockResolvedValue(live);
    expect(await permissions.check(['location'])).toEqual({ location: 'undetermined' });
    expect(await permissions.check(['location'])).toEqual({ location: 'undetermined' });
    // A kept "prompt" is not relied on: two checks make two queries.
    expect(query).toHaveBeenCalledTimes(2);

    live.state = 'granted';
    expect(await permissions.check(['location'])).toEqual({ location: 'granted' });
    expect(await permissions.check(['location'])).toEqual({ location: 'granted' });
    // Still two: both checks read "granted" from the kept object without a query.
    expect(query).toHaveBeenCalledTimes(2);

    // Revoked in the browser's settings: the kept status says so, and the browser is asked.
    live.state = 'denied';
    expect(await permissions.check(['location'])).toEqual({ location: 'denied' });
    expect(query).toHaveBeenCalledTimes(3);
  });
});
