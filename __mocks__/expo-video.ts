// expo-video loads its native module on import, which Jest cannot. This stand-in keeps the
// player's observable state so tests can tell how many players exist and what each is doing.
import { createElement, useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (payload: { status: Status }) => void;

function uriOf(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    const { uri } = source as { uri?: unknown };
    return typeof uri === 'string' ? uri : null;
  }
  return null;
}

export class MockVideoPlayer {
  source: string | null;
  playing = false;
  muted = false;
  loop = false;
  staysActiveInBackground = false;
  status: Status = 'loading';
  released = false;
  private listeners = new Set<Listener>();

  constructor(source: unknown) {
    this.source = uriOf(source);
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  replace(source: unknown): void {
    this.source = uriOf(source);
    this.setStatus('loading');
  }

  replaceAsync(source: unknown): Promise<void> {
    this.replace(source);
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
    this.playing = false;
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    if (event !== 'statusChange') return { remove: () => undefined };
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Test hook: what the native player reports as the video loads. */
  setStatus(status: Status): void {
    this.status = status;
    this.listeners.forEach((listener) => listener({ status }));
  }
}

/** Every player created and not yet released, oldest first. */
export const livePlayers: MockVideoPlayer[] = [];

export function useVideoPlayer(
  source: unknown,
  setup?: (player: MockVideoPlayer) => void,
): MockVideoPlayer {
  const [player] = useState(() => {
    const created = new MockVideoPlayer(source);
    setup?.(created);
    return created;
  });
  useEffect(() => {
    livePlayers.push(player);
    return () => {
      player.release();
      livePlayers.splice(livePlayers.indexOf(player), 1);
    };
  }, [player]);
  return player;
}

export function VideoView(props: ViewProps & { player?: MockVideoPlayer; contentFit?: string }) {
  const { player, contentFit, ...rest } = props;
  return createElement(View, {
    ...rest,
    accessibilityHint: contentFit,
    accessibilityValue: { text: player?.source ?? '' },
  });
}

export function createVideoPlayer(source: unknown): MockVideoPlayer {
  return new MockVideoPlayer(source);
}

export const isPictureInPictureSupported = () => false;
export const clearVideoCacheAsync = () => Promise.resolve();
export const setVideoCacheSizeAsync = () => Promise.resolve();
export const getCurrentVideoCacheSize = () => 0;
