import type { StyleProp, ViewStyle } from 'react-native';

export type VideoFit = 'cover' | 'contain' | 'fill';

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
  contentFit?: VideoFit;
  /** True while the video loads, false once it can play (or has failed). */
  onLoadingChange?: (loading: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
