import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoFit = 'cover' | 'contain' | 'fill';

/** What a video reports once its source has loaded. */
export interface VideoLoad {
  /** Length of the video, seconds. */
  duration: number;
}

/**
 * A report of the playback position while the video plays: about four times a second, or every
 * frame's worth on phones for an owner that follows the frames (`onFrame`).
 */
export interface VideoProgress {
  /** Position, seconds. */
  currentTime: number;
  /** End of the buffered stretch the position lies in, seconds; 0 while nothing is buffered. */
  playableDuration: number;
  /**
   * The position as the platform's own clock counts it, where the platform reports one (the
   * players in use today do not); near 0 right after a load, before the first frame has shown.
   */
  rawTime?: number;
}

/**
 * How much a streamed video buffers, where the platform lets the app choose (phones); the
 * browser decides for itself.
 */
export interface VideoBuffer {
  minBufferMs: number;
  maxBufferMs: number;
  /** Buffered ahead before playback starts. */
  bufferForPlaybackMs: number;
  /** Buffered ahead before playback goes on after running dry. */
  bufferForPlaybackAfterRebufferMs: number;
}

export interface VideoPlayerHandle {
  /** Moves the position to exactly this time (no tolerance either side), seconds. */
  seek(seconds: number): void;
}

/**
 * One video on screen. Its sound plays whatever the phone's silent switch says (the players use
 * the playback audio category), as a video the user chose to watch should.
 */
export interface VideoPlayerViewProps {
  /** Address of the video. A new address is swapped into the same player. */
  source: string;
  paused: boolean;
  muted: boolean;
  /** Starts again from 0 at the end. */
  loop?: boolean;
  /**
   * Keeps playing in the background, where the platform allows. Without it the player pauses
   * while the app is in the background; while merely inactive it plays on either way.
   */
  staysActiveInBackground?: boolean;
  buffer?: VideoBuffer;
  contentFit?: VideoFit;
  /** True while the video loads, false once it can play (or has failed). */
  onLoadingChange?: (loading: boolean) => void;
  onLoad?: (load: VideoLoad) => void;
  onProgress?: (progress: VideoProgress) => void;
  /**
   * The position of each frame as it comes on screen, seconds: in the browser the presentation
   * time of every frame shown, on phones the player's time every frame's worth of playback. Right
   * after a seek a few frames of the old position may still come. Given at mount, or never.
   */
  onFrame?: (time: number) => void;
  /** The end was reached (not called when `loop` starts over by itself). */
  onEnd?: () => void;
  /** The video cannot be loaded or played. */
  onError?: () => void;
  ref?: Ref<VideoPlayerHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MusicPlayerProps {
  /** Address of the music; none plays nothing. */
  source: string | undefined;
  paused: boolean;
  /** From 0 to 1. */
  volume: number;
}

/** A clip shown still at its first frame, as a paused player shows it. */
export interface VideoStillProps {
  /** Address of the clip. */
  source: string;
  contentFit?: VideoFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoFacility {
  VideoPlayerView(props: VideoPlayerViewProps): ReactNode;
  /**
   * Starts loading a video that a screen about to open shows from `startAt` (seconds), at the tap
   * that opens it: the screen's player of that address takes the load over. `then` (opening that
   * screen) runs once the load is under way: in the browser a load starts only after the running
   * task.
   */
  prepareVideo(source: string, startAt: number, then: () => void): void;
  /** A clip's sound alone, for the music under an edit. */
  MusicPlayer(props: MusicPlayerProps): ReactNode;
  VideoStill(props: VideoStillProps): ReactNode;
}
