/*
 * Checks how missing permissions are reported and requested, both by a component that acts when it
 * mounts and by a function that resolves to true or false. The permission service is replaced by
 * mocks, and the alert is intercepted so that its text and buttons can be read and pressed from
 * the test. Each test sets the statuses that the check returns, lets the pending promises settle
 * and then looks at the calls made.
 */
import { act, render } from '@testing-library/react-native';

import {
  PermissionView,
  refusedMessage,
  requirePermissions,
} from '@/common/components/PermissionView';
import { dialogs, type AlertButton } from '@/platform/dialogs';
import type { PermissionKind, PermissionService, PermissionStatus } from '@/platform/permissions';

jest.mock('@/platform/permissions', () => ({
  permissions: { check: jest.fn(), ask: jest.fn(), openAppSettings: null },
}));
/**
 * The same object the component imports, so changing openAppSettings on it switches between
 * platforms with and without a settings page.
 */
const mockService = jest.requireMock<{ permissions: jest.Mocked<PermissionService> }>(
  '@/platform/permissions',
).permissions;

/**
 * Records the arguments and opens nothing. Clearing the mocks between tests drops the recorded
 * calls but keeps this empty implementation.
 */
const alert = jest.spyOn(dialogs, 'alert').mockImplementation(() => undefined);

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>;

/**
 * Sets the check's result before mounting, since the component asks for it by itself. The empty
 * async act then lets that promise settle, so alerts and requests have happened by the time this
 * returns.
 */
async function show(statuses: Statuses, props: { permissionArray?: PermissionKind[] } = {}) {
  mockService.check.mockResolvedValue(statuses as Record<PermissionKind, PermissionStatus>);
  const cancel = jest.fn();
  const onError = jest.fn();
  render(<PermissionView {...props} cancel={cancel} onError={onError} />);
  await act(async () => undefined);
  return { cancel, onError };
}

const granted: Statuses = {
  camera: 'granted',
  photo: 'granted',
  location: 'granted',
  microphone: 'granted',
};

/**
 * The buttons are the third argument of the first alert, so this is usable only after an alert was
 * raised.
 */
function alertButtons(): AlertButton[] {
  return alert.mock.calls[0][2] ?? [];
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks resets neither this plain property nor the answers set on ask, so both go back
  // to their defaults here.
  mockService.openAppSettings = null;
  mockService.ask.mockResolvedValue('granted');
});

describe('PermissionView', () => {
  it.each<[string, Statuses, string]>([
    [
      'camera and microphone',
      { ...granted, camera: 'denied', microphone: 'denied' },
      '您的相机、麦克风权限被禁用，请开启才能进行后续操作。',
    ],
    [
      'only the photo kind',
      { ...granted, photo: 'denied' },
      '您的相册权限被禁用，请开启才能进行后续操作。',
    ],
  ])('names the refused kinds (%s) in one alert, after onError', async (_case, statuses, text) => {
    const { onError } = await show(statuses);

    // No list was passed to the component, so it checks all four kinds, in this order.
    expect(mockService.check).toHaveBeenCalledWith(['camera', 'photo', 'location', 'microphone']);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['权限被拒绝', text]);
    // Compares the global call order of the two mocks: the owner learns of the refusal before the
    // alert opens.
    expect(onError.mock.invocationCallOrder[0]).toBeLessThan(alert.mock.invocationCallOrder[0]);
  });

  it('does nothing at all when every kind is granted', async () => {
    const { cancel, onError } = await show(granted);
    expect(alert).not.toHaveBeenCalled();
    expect(mockService.ask).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('where no settings page opens, "好的" only closes the alert and "取消" gives up', async () => {
    const { cancel } = await show({ ...granted, location: 'denied' });
    const [cancelButton, okButton] = alertButtons();
    expect(alertButtons().map((button) => button.text)).toEqual(['取消', '好的']);
    // With openAppSettings at null the second button has nothing to open, and pressing it must not
    // count as giving up.
    okButton.onPress?.();
    expect(cancel).not.toHaveBeenCalled();
    cancelButton.onPress?.();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('where a settings page opens, "开启" opens it and gives up', async () => {
    const openAppSettings = jest.fn();
    mockService.openAppSettings = openAppSettings;
    const { cancel } = await show({ ...granted, camera: 'denied' });
    const open = alertButtons()[1];
    expect(open.text).toBe('开启');
    open.onPress?.();
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    // Leaving for the settings page also ends the current attempt, so cancel is called along with
    // it.
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('requests undecided and restricted kinds one after another, alongside the alert', async () => {
    // Holds the resolve function of every request, so the test decides when the user answers and
    // can look at the state in between.
    const answers: ((status: PermissionStatus) => void)[] = [];
    mockService.ask.mockImplementation(
      () => new Promise<PermissionStatus>((resolve) => answers.push(resolve)),
    );
    await show({
      camera: 'denied',
      photo: 'restricted',
      location: 'granted',
      microphone: 'undetermined',
    });

    expect(alert).toHaveBeenCalledTimes(1);
    // The denied camera is covered by the alert and is not requested. The microphone is still
    // missing from the calls because the photo request has no answer yet.
    expect(mockService.ask.mock.calls).toEqual([['photo']]);
    // Whatever the user answers, the next kind is asked for.
    await act(async () => answers[0]('denied'));
    expect(mockService.ask.mock.calls).toEqual([['photo'], ['microphone']]);
  });

  it('gives up and asks no further kind when a request fails', async () => {
    mockService.ask.mockRejectedValueOnce(new Error('no dialog'));
    const { cancel } = await show(
      { camera: 'undetermined', photo: 'undetermined' },
      { permissionArray: ['camera', 'photo'] },
    );
    // Both kinds are undecided, yet the photo kind is never requested: a rejected request ends the
    // sequence, unlike a refusal, which lets it go on.
    expect(mockService.ask.mock.calls).toEqual([['camera']]);
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('requirePermissions', () => {
  // Columns after the name are the status before, the answer to the request or null when none is
  // made, the expected result, and whether an alert appears. An undetermined answer gives false
  // without an alert, since the user refused nothing.
  it.each<[string, PermissionStatus, PermissionStatus | null, boolean, boolean]>([
    ['granted before', 'granted', null, true, false],
    ['granted when asked', 'undetermined', 'granted', true, false],
    ['refused when asked', 'undetermined', 'denied', false, true],
    ['left unanswered', 'restricted', 'undetermined', false, false],
    ['refused before', 'denied', null, false, true],
  ])('the camera %s', async (_case, before, answer, allowed, alerted) => {
    mockService.check.mockResolvedValue({ camera: before } as Record<
      PermissionKind,
      PermissionStatus
    >);
    if (answer) mockService.ask.mockResolvedValue(answer);
    await expect(requirePermissions(['camera'])).resolves.toBe(allowed);
    // An earlier refusal goes straight to the alert without a new request, and an earlier grant
    // needs neither.
    expect(mockService.ask).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    if (alerted) expect(alert.mock.calls[0][1]).toBe(refusedMessage(['camera']));
  });

  it('needs no check for no kinds, and refuses when the check fails', async () => {
    await expect(requirePermissions([])).resolves.toBe(true);
    expect(mockService.check).not.toHaveBeenCalled();
    mockService.check.mockRejectedValue(new Error('unreadable'));
    // A failed check counts as not allowed: the promise resolves to false instead of rejecting, so
    // a caller needs no error handling for it.
    await expect(requirePermissions(['camera'])).resolves.toBe(false);
  });
});
