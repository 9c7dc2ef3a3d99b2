export type * from './types';
export { MusicPlayer } from './MusicPlayer.native';
export { prepareVideo } from './preparedVideo.native';
export { VideoPlayerView } from './VideoPlayerView.native';
export { VideoStill } from './VideoStill.native';
