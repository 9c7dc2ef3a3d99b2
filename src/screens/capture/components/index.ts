// The capture's components, as one group.
export { CAMERAMODE, type CameraMode } from './cameraMode';
export { CameraButton } from './CameraButton';
export { CameraHeaderView, formatRecordingTime } from './CameraHeaderView';
export { EditFooterView } from './EditFooterView';
export { EditHeaderView } from './EditHeaderView';
export { EditPlayer, type EditPlayerHandle } from './EditPlayer';
export { NewContainer } from './NewContainer';
export { UploadDescribeView } from './UploadDescribeView';
