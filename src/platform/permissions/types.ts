/** The device permissions the app asks for. */
export type PermissionKind = 'camera' | 'photo' | 'location' | 'microphone';

/**
 * What the platform reports for one kind: refused, not asked yet, restricted (asked like one not
 * asked yet) or granted.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'restricted';

export interface PermissionService {
  /** The status of every kind, asked for all at once. */
  check(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  /** Asks the user for one kind; resolves with the status after the answer. */
  ask(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; absent where the platform has none to open. */
  openAppSettings: (() => void) | null;
}

export interface PermissionsFacility {
  permissions: PermissionService;
  /** Calls the listener with each permission a request grants; returns its removal. */
  onPermissionGranted(listener: (kind: PermissionKind) => void): () => void;
}
