// Type-checking entry: bundlers resolve index.native.ts or index.web.ts before this file.
export { onPermissionGranted, permissions } from './index.web';
export type { PermissionKind, PermissionService, PermissionStatus } from './types';
