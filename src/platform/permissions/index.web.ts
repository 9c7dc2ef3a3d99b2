import { logError } from '@/common/utils/log';

import { browserPermissionState } from './browserState.web';
import { reportGranted } from './grants';
import type { PermissionKind, PermissionsFacility, PermissionStatus } from './types';

export type * from './types';

export { onPermissionGranted } from './grants';

/** The Permissions API's names; the photo kind has none (a file picker needs no permission). */
const QUERY_NAMES: Record<Exclude<PermissionKind, 'photo'>, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * Kinds a request of this page was answered with access. Browsers that grant "this time only",
 * and those whose Permissions API does not know a name, go on reporting "prompt" for them.
 */
const grantedHere = new Set<PermissionKind>();

async function statusOf(kind: PermissionKind): Promise<PermissionStatus> {
  if (kind === 'photo') return 'granted';
  let state: PermissionState | undefined;
  try {
    state = await browserPermissionState(QUERY_NAMES[kind]);
  } catch {
    state = undefined;
  }
  if (state === 'granted' || state === 'denied') return state;
  return grantedHere.has(kind) ? 'granted' : 'undetermined';
}

/**
 * The browser asks the user when a page first uses a facility; these uses are the requests.
 * Resolves with whether the page got access.
 */
async function prompt(kind: PermissionKind): Promise<boolean> {
  if (kind === 'photo') return true;
  if (kind === 'location') {
    return new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        () => resolve(false),
      );
    });
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    // A refusal is a rejection too; the status read afterwards tells which it was.
    logError(`${kind} request ended without access`, error);
    return false;
  }
}

export const permissions: PermissionsFacility['permissions'] = {
  async check(kinds) {
    const statuses = await Promise.all(kinds.map(statusOf));
    return Object.fromEntries(kinds.map((kind, at) => [kind, statuses[at]])) as Record<
      PermissionKind,
      PermissionStatus
    >;
  },
  async ask(kind) {
    if (await prompt(kind)) grantedHere.add(kind);
    const status = await statusOf(kind);
    if (status === 'granted') reportGranted(kind);
    return status;
  },
  openAppSettings: null,
};
