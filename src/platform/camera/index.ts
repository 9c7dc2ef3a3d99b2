// Type-checking entry: bundlers resolve index.native.tsx or index.web.tsx before this file.
export { CameraView } from './index.web';
export type { CameraHandle, CameraViewProps, CapturedFile, Lens } from './types';
