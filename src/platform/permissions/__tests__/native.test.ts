/*
 * Checks which system request a camera permission goes through: PermissionsAndroid with a Chinese
 * rationale on Android, expo-camera on iOS. The Expo modules are mocked, and each test picks its
 * platform by setting Platform.OS.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from '@/platform/permissions/index.native';

jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getMicrophonePermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(),
  },
}));
jest.mock('expo-location', () => ({}));
jest.mock('expo-media-library', () => ({}));

const { Camera } = jest.requireMock<{
  Camera: { requestCameraPermissionsAsync: jest.Mock };
}>('expo-camera');

describe('asking for the camera', () => {
  const os = Platform.OS;
  afterEach(() => {
    // Platform is shared by the tests in this file, so the value set by one must be put back.
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  // Three Android answers become two statuses: never_ask_again reads as denied, just like a plain
  // refusal.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)(
    'on Android asks with the rationale "需要相机权限" and reads %s as %s',
    async (answer, status) => {
      Platform.OS = 'android';
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      expect(await permissions.ask('camera')).toBe(status);
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, {
        title: '需要相机权限',
        message: '我们需要您同意相机权限',
        buttonPositive: '好的',
      });
    },
  );

  it("on iOS asks through the camera library's own request", async () => {
    Platform.OS = 'ios';
    // Given no answer of its own, since this spy only has to show that the Android request is not
    // called.
    const request = jest.spyOn(PermissionsAndroid, 'request');
    expect(await permissions.ask('camera')).toBe('granted');
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});
