import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { logError } from '@/common/utils/log';

import { reportGranted } from './grants';
import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types';

export type * from './types';

export { onPermissionGranted } from './grants';

interface ExpoPermission {
  status: string;
}

/** Android says why the camera is asked for when the person has refused it once before. */
const ANDROID_CAMERA_RATIONALE = {
  title: '需要相机权限',
  message: '我们需要您同意相机权限',
  buttonPositive: '好的',
} as const;

async function askCamera(): Promise<ExpoPermission> {
  if (Platform.OS !== 'android') return Camera.requestCameraPermissionsAsync();
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.CAMERA,
    ANDROID_CAMERA_RATIONALE,
  );
  return { status: answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied' };
}

const services: Record<
  PermissionKind,
  { get: () => Promise<ExpoPermission>; ask: () => Promise<ExpoPermission> }
> = {
  camera: { get: Camera.getCameraPermissionsAsync, ask: askCamera },
  microphone: {
    get: Camera.getMicrophonePermissionsAsync,
    ask: Camera.requestMicrophonePermissionsAsync,
  },
  photo: {
    get: () => MediaLibrary.getPermissionsAsync(),
    ask: () => MediaLibrary.requestPermissionsAsync(),
  },
  location: {
    get: Location.getForegroundPermissionsAsync,
    ask: Location.requestForegroundPermissionsAsync,
  },
};

function statusOf(response: ExpoPermission): PermissionStatus {
  switch (response.status) {
    case 'granted':
    case 'denied':
    case 'restricted':
      return response.status;
    default:
      return 'undetermined';
  }
}

export const permissions: PermissionsFacility['permissions'] = {
  async check(kinds) {
    const statuses = await Promise.all(
      kinds.map((kind) =>
        services[kind].get().then(statusOf, (error: unknown) => {
          // A kind whose status cannot be read is asked for, which reads it again.
          logError(`permission status of ${kind} unreadable`, error);
          return 'undetermined' as const;
        }),
      ),
    );
    return Object.fromEntries(kinds.map((kind, at) => [kind, statuses[at]])) as Record<
      PermissionKind,
      PermissionStatus
    >;
  },
  async ask(kind) {
    const status = statusOf(await services[kind].ask());
    if (status === 'granted') reportGranted(kind);
    return status;
  },
  openAppSettings:
    Platform.OS === 'ios'
      ? () => {
          Linking.openURL('app-settings:').catch((error: unknown) =>
            logError('system settings did not open', error),
          );
        }
      : null,
};
