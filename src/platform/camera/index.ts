// Type-checking entry: bundlers resolve index.native.tsx or index.web.tsx before this file.
export { CameraView, requestCapturePermissions } from './index.web';
export type { CameraHandle, CameraViewProps, CapturedFile, Lens } from './types';
