/*
 * Exercises the capture-access hook against a faked permission service whose grant notifications
 * are the real ones, so both of its sources of truth can be driven by hand. One test lets the
 * statuses arrive first and then reports grants; the other reverses that order.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCaptureAccess } from '@/platform/camera/access';
import type { PermissionService } from '@/platform/permissions';
import { reportGranted } from '@/platform/permissions/grants';

// The real grants module is spread in so that `reportGranted` reaches the listener the hook
// registers; with it faked too, no grant would arrive.
jest.mock('@/platform/permissions', () => ({
  ...jest.requireActual<object>('@/platform/permissions/grants'),
  permissions: { check: jest.fn(), ask: jest.fn(), openAppSettings: null },
}));
const mockService = jest.requireMock<{ permissions: jest.Mocked<PermissionService> }>(
  '@/platform/permissions',
).permissions;

describe('useCaptureAccess', () => {
  it('starts from the statuses read and follows the grants made while it shows', async () => {
    mockService.check.mockResolvedValue({
      camera: 'undetermined',
      microphone: 'granted',
      photo: 'granted',
      location: 'granted',
    });
    const { result, unmount } = renderHook(() => useCaptureAccess());
    // An empty async act lets the resolved `check` promise reach the hook's state before the
    // assertions.
    await act(async () => undefined);
    expect(mockService.check).toHaveBeenCalledWith(['camera', 'microphone']);
    expect(result.current).toEqual({ camera: false, microphone: true });

    // A grant of a kind the camera does not use leaves the access unchanged.
    act(() => reportGranted('location'));
    expect(result.current.camera).toBe(false);
    act(() => reportGranted('camera'));
    expect(result.current).toEqual({ camera: true, microphone: true });
    unmount();
  });

  it('lets a grant that arrives before the statuses stand', async () => {
    let answer: (statuses: Awaited<ReturnType<PermissionService['check']>>) => void = () => {};
    // The promise stays pending until `answer` is called, which puts the grant ahead of the
    // statuses.
    mockService.check.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useCaptureAccess());
    act(() => reportGranted('camera'));
    await act(async () =>
      answer({
        camera: 'undetermined',
        microphone: 'denied',
        photo: 'granted',
        location: 'denied',
      }),
    );
    // The late "undetermined" does not take the camera back, because the hook only ever adds
    // grants.
    expect(result.current).toEqual({ camera: true, microphone: false });
  });
});
