export { MusicPlayer } from './MusicPlayer';
export { VideoPlayerView } from './VideoPlayerView';
export { VideoStill } from './VideoStill';
export type {
  MusicPlayerProps,
  VideoBuffer,
  VideoFit,
  VideoLoad,
  VideoPlayerHandle,
  VideoPlayerViewProps,
  VideoProgress,
  VideoStillProps,
} from './types';
