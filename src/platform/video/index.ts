export { MusicPlayer } from './MusicPlayer';
export { VideoPlayerView } from './VideoPlayerView';
export type {
  MusicPlayerProps,
  VideoBuffer,
  VideoFit,
  VideoLoad,
  VideoPlayerHandle,
  VideoPlayerViewProps,
  VideoProgress,
} from './types';
