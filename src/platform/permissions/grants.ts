import type { PermissionKind, PermissionsFacility } from './types';

type GrantListener = (kind: PermissionKind) => void;

const listeners = new Set<GrantListener>();

/**
 * Tells services that wait for a permission (the position service) that a request has just
 * granted it, so they start without the user having to come back to the screen.
 */
export const onPermissionGranted: PermissionsFacility['onPermissionGranted'] =
  function onPermissionGranted(listener: GrantListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

export function reportGranted(kind: PermissionKind): void {
  listeners.forEach((listener) => listener(kind));
}
