import { useEffect, useEffectEvent } from 'react';

import { dialogs } from '@/platform/dialogs';
import { permissions, type PermissionKind } from '@/platform/permissions';

export const DEFAULT_PERMISSIONS: readonly PermissionKind[] = [
  'camera',
  'photo',
  'location',
  'microphone',
];

const KIND_NAMES: Record<PermissionKind, string> = {
  camera: '相机',
  photo: '相册',
  location: '定位',
  microphone: '麦克风',
};

/** The alert's text for the refused kinds, in the order they were checked. */
export function refusedMessage(refused: readonly PermissionKind[]): string {
  return `您的${refused.map((kind) => KIND_NAMES[kind]).join('、')}权限被禁用，请开启才能进行后续操作。`;
}

/** The one alert about refused kinds; its "取消" (and "开启") call `cancel`. */
function alertRefused(refused: readonly PermissionKind[], cancel?: () => void): void {
  const { openAppSettings } = permissions;
  dialogs.alert('权限被拒绝', refusedMessage(refused), [
    { text: '取消', style: 'cancel', onPress: () => cancel?.() },
    openAppSettings
      ? {
          text: '开启',
          onPress: () => {
            openAppSettings();
            cancel?.();
          },
        }
      : { text: '好的' },
  ]);
}

/**
 * For a step that needs the kinds now: asks for those not decided yet and resolves true once
 * every one is granted. A kind refused before, or now, shows the alert of `PermissionView`; then,
 * and for a question left unanswered or a check that fails, it resolves false.
 */
export async function requirePermissions(kinds: readonly PermissionKind[]): Promise<boolean> {
  if (kinds.length === 0) return true;
  try {
    const statuses = await permissions.check(kinds);
    for (const kind of kinds) {
      if (statuses[kind] === 'undetermined' || statuses[kind] === 'restricted') {
        statuses[kind] = await permissions.ask(kind);
      }
    }
    if (kinds.every((kind) => statuses[kind] === 'granted')) return true;
    const refused = kinds.filter((kind) => statuses[kind] === 'denied');
    if (refused.length > 0) alertRefused(refused);
  } catch {
    // Nothing is known to be allowed: the step does not start.
  }
  return false;
}

export interface PermissionViewProps {
  permissionArray?: readonly PermissionKind[];
  /** The user gives up: the alert's "取消" or "开启", or a request that failed. */
  cancel?: () => void;
  /** Refused kinds were found; called before the alert shows. */
  onError?: () => void;
}

/**
 * Draws nothing. When it first shows it checks the kinds: refused ones lead to one alert naming
 * them, undecided ones are requested one after another (without waiting for that alert).
 */
export function PermissionView({
  permissionArray = DEFAULT_PERMISSIONS,
  cancel,
  onError,
}: PermissionViewProps) {
  const checkOnce = useEffectEvent(async () => {
    const statuses = await permissions.check(permissionArray);
    const refused = permissionArray.filter((kind) => statuses[kind] === 'denied');
    const undecided = permissionArray.filter(
      (kind) => statuses[kind] === 'undetermined' || statuses[kind] === 'restricted',
    );
    if (refused.length > 0) {
      onError?.();
      alertRefused(refused, cancel);
    }
    for (const kind of undecided) {
      try {
        await permissions.ask(kind);
      } catch {
        cancel?.();
        return;
      }
    }
  });

  useEffect(() => {
    // The check itself failing leaves the screen as it is: nothing is known to be refused.
    checkOnce().catch(() => undefined);
  }, []);

  return null;
}
