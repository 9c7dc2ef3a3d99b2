import { logError } from '@/common/utils/log';

import { reportGranted } from './grants';
import type { PermissionKind, PermissionService, PermissionStatus } from './types';

export type { PermissionKind, PermissionService, PermissionStatus } from './types';
export { onPermissionGranted } from './grants';

/** The Permissions API's names; the photo kind has none (a file picker needs no permission). */
const QUERY_NAMES: Record<Exclude<PermissionKind, 'photo'>, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

async function statusOf(kind: PermissionKind): Promise<PermissionStatus> {
  if (kind === 'photo') return 'granted';
  try {
    // The DOM typing lists only some names; browsers that do not know one throw.
    const answer = await navigator.permissions.query({
      name: QUERY_NAMES[kind] as PermissionName,
    });
    if (answer.state === 'granted' || answer.state === 'denied') return answer.state;
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

/** The browser asks the user when a page first uses a facility; these uses are the requests. */
async function prompt(kind: PermissionKind): Promise<void> {
  if (kind === 'photo') return;
  if (kind === 'location') {
    await new Promise<void>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        () => resolve(),
      );
    });
    return;
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    stream.getTracks().forEach((track) => track.stop());
  } catch (error) {
    // A refusal is a rejection too; the status read below tells which it was.
    logError(`${kind} request ended without access`, error);
  }
}

export const permissions: PermissionService = {
  async check(kinds) {
    const statuses = await Promise.all(kinds.map(statusOf));
    return Object.fromEntries(kinds.map((kind, at) => [kind, statuses[at]])) as Record<
      PermissionKind,
      PermissionStatus
    >;
  },
  async ask(kind) {
    await prompt(kind);
    const status = await statusOf(kind);
    if (status === 'granted') reportGranted(kind);
    return status;
  },
  openAppSettings: null,
};
