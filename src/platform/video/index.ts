export { VideoPlayerView } from './VideoPlayerView';
export type { VideoFit, VideoPlayerViewProps } from './types';
