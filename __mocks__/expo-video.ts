// expo-video loads its native module on import, which Jest cannot. This stand-in keeps the
// player's observable state so tests can tell how many players exist and what each is doing.
import { createElement, useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (payload: never) => void;

/**
 * Accepts a bare string or an object whose `uri` is a string; anything else, such as a number,
 * null or `{ uri: 5 }`, gives null.
 */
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
  volume = 1;
  currentTime = 0;
  timeUpdateEventInterval = 0;
  seekTolerance: { toleranceBefore?: number; toleranceAfter?: number } = {
    toleranceBefore: Infinity,
    toleranceAfter: Infinity,
  };
  bufferOptions: Record<string, unknown> = {};
  /**
   * Keyed by event name. As each value is a Set, a function added twice for one event is called
   * once, and a single `remove` drops it.
   */
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = uriOf(source);
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  /**
   * The source changes before the event goes out, so a `statusChange` listener already reads the
   * new one. `playing` keeps its value.
   */
  replace(source: unknown): void {
    this.source = uriOf(source);
    this.setStatus('loading');
  }

  replaceAsync(source: unknown): Promise<void> {
    this.replace(source);
    return Promise.resolve();
  }

  /**
   * Listeners stay registered, so `emit` still reaches them after a release.
   */
  release(): void {
    this.released = true;
    this.playing = false;
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    const listeners = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, listeners);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  /** Test hook: an event of the native player, with its payload. */
  emit(event: string, payload?: unknown): void {
    this.listeners
      .get(event)
      ?.forEach((listener) => (listener as (value: unknown) => void)(payload));
  }

  /** Test hook: what the native player reports as the video loads. */
  setStatus(status: Status): void {
    // Stored before emitting, so a listener that reads `player.status` agrees with the payload.
    this.status = status;
    this.emit('statusChange', { status });
  }
}

/** Every player created and not yet released, oldest first. */
export const livePlayers: MockVideoPlayer[] = [];

/**
 * `source` and `setup` count only when the player is created; a later render with another source
 * returns the same player, whose source changes only through `replace` or `replaceAsync`.
 */
export function useVideoPlayer(
  source: unknown,
  setup?: (player: MockVideoPlayer) => void,
): MockVideoPlayer {
  const [player] = useState(() => {
    const created = new MockVideoPlayer(source);
    setup?.(created);
    return created;
  });
  // Registering in an effect keeps players of renders that never commit out of `livePlayers`.
  // Unmounting releases the player and takes it off the list.
  useEffect(() => {
    livePlayers.push(player);
    return () => {
      player.release();
      livePlayers.splice(livePlayers.indexOf(player), 1);
    };
  }, [player]);
  return player;
}

/**
 * Puts the fit and the source's address into accessibility props, where tests can read them from
 * the rendered view; they override the caller's own values.
 */
export function VideoView(props: ViewProps & { player?: MockVideoPlayer; contentFit?: string }) {
  const { player, contentFit, ...rest } = props;
  return createElement(View, {
    ...rest,
    accessibilityHint: contentFit,
    accessibilityValue: { text: player?.source ?? '' },
  });
}

/**
 * Not tied to a component: the player never enters `livePlayers`, and releasing it is up to the
 * caller.
 */
export function createVideoPlayer(source: unknown): MockVideoPlayer {
  return new MockVideoPlayer(source);
}

export const isPictureInPictureSupported = () => false;
export const clearVideoCacheAsync = () => Promise.resolve();
export const setVideoCacheSizeAsync = () => Promise.resolve();
export const getCurrentVideoCacheSize = () => 0;
