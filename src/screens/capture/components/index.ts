// The capture's components, as one group.
export { CAMERAMODE, type CameraMode } from './cameraMode';
export { CameraButton } from './CameraButton';
export { CameraHeaderView, formatRecordingTime } from './CameraHeaderView';
export { NewContainer } from './NewContainer';
export { UploadDescribeView } from './UploadDescribeView';
