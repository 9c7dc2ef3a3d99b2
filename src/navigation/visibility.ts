import { Platform } from 'react-native';

import { focusLayer, focusWithin, setInert } from '@/platform/focus';

import type { ScreenInstance } from './instance';

/*
 * Visibility events, and how they map onto React Navigation:
 *
 * - Which screens are in view is worked out from the navigation state after every change
 *   (the container's onReady and onStateChange, the points where React Navigation sends focus and
 *   blur) plus the overlay layer: the front screen of the focused tab or single root, and of every
 *   modal on top; a full modal hides what is beneath it, an over-full-screen modal does not;
 *   light boxes and the in-app banner hide nothing and are in view themselves while they show.
 * - A screen that comes into view gets willAppear at once (focus, the native stack's
 *   transitionStart), one that leaves gets willDisappear (blur). All willDisappear go first.
 * - didDisappear and didAppear follow when the transition has ended: on phones at the native
 *   stack's next transitionEnd after a push, pop or modal (with a time limit, since a gesture that
 *   already finished sends none); at once for a tab switch, a root change, an overlay and in the
 *   browser, where nothing animates.
 * - A root change first tells every screen in view that it disappears, then the new root's front
 *   screen appears.
 */

/** Longest native transition we wait for before sending the did-events anyway. */
const TRANSITION_LIMIT_MS = 700;

let inView: ScreenInstance[] = [];
let pendingDid: (() => void) | undefined;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;

function flushDidEvents(): void {
  if (pendingTimer !== undefined) clearTimeout(pendingTimer);
  pendingTimer = undefined;
  const send = pendingDid;
  pendingDid = undefined;
  send?.();
}

/**
 * Brings the screens' visibility to `next` (bottom first). `animated` says that a native
 * transition carries the change, so the did-events wait for its end.
 */
export function updateVisibility(next: ScreenInstance[], animated: boolean): void {
  const leaving = inView.filter((instance) => !next.includes(instance));
  const entering = next.filter((instance) => !inView.includes(instance));
  inView = next;
  if (leaving.length === 0 && entering.length === 0) return;
  // What an earlier change still owes goes out first, so every screen sees its events in order.
  flushDidEvents();
  for (const instance of [...leaving].reverse()) instance.emitVisibility('willDisappear');
  for (const instance of entering) instance.emitVisibility('willAppear');
  pendingDid = () => {
    for (const instance of [...leaving].reverse()) instance.emitVisibility('didDisappear');
    for (const instance of entering) instance.emitVisibility('didAppear');
  };
  if (animated && Platform.OS !== 'web') {
    pendingTimer = setTimeout(flushDidEvents, TRANSITION_LIMIT_MS);
  } else {
    flushDidEvents();
  }
}

/** A native stack finished a transition: the screens it moved are now fully in or out of view. */
export function transitionEnded(): void {
  flushDidEvents();
}

/** Everything in view leaves it at once (a root change). */
export function hideAll(): void {
  updateVisibility([], false);
}

/*
 * The screens a person can act on: the top light box if one shows, else the front stack screen;
 * the banner besides, which covers nothing. The views of every other screen (and the tab bar
 * under a modal or light box) are inert in the browser: no focus, no clicks, no screen reader.
 * The views change at once, not at the next render, so a screen that focuses a field as it
 * appears finds the field no longer inert.
 */

/** The key of the tab bar's layer among the screens' instance ids. */
export const TAB_BAR_LAYER = '#tab-bar';

interface Layer {
  node: unknown;
  /** Draws the focus in when it becomes active and the focus was lost. */
  takesFocus: boolean;
  lastFocused: unknown;
}

let activeIds: ReadonlySet<string> = new Set();
const layers = new Map<string, Set<Layer>>();

function layersOf(ids: Iterable<string>): Layer[] {
  return [...ids].flatMap((id) => [...(layers.get(id) ?? [])]);
}

/** `tabBar`: whether the tab bar is in front too (no modal and no light box over the tabs). */
export function setActiveScreens(ids: readonly string[], tabBar: boolean): void {
  const next = new Set(tabBar ? [...ids, TAB_BAR_LAYER] : ids);
  const entering = [...next].filter((id) => !activeIds.has(id));
  for (const id of activeIds) {
    if (next.has(id)) continue;
    for (const layer of layersOf([id])) {
      if (layer.takesFocus) layer.lastFocused = focusWithin(layer.node);
    }
  }
  activeIds = next;
  for (const [id, own] of layers) {
    for (const layer of own) setInert(layer.node, !next.has(id));
  }
  for (const layer of layersOf(entering)) {
    if (layer.takesFocus) focusLayer(layer.node, layer.lastFocused);
  }
}

/**
 * A view of the screen instance `id` (or of the tab bar) that is inert while the instance is not
 * active; the returned function withdraws it.
 */
export function registerLayer(id: string, node: unknown, takesFocus: boolean): () => void {
  const layer: Layer = { node, takesFocus, lastFocused: undefined };
  const own = layers.get(id) ?? new Set<Layer>();
  own.add(layer);
  layers.set(id, own);
  // A new screen's views stay live until the navigation state says whether it is in front: a
  // field it focuses as it mounts keeps the focus. A light box is in front before its views exist.
  if (activeIds.has(id) && takesFocus) focusLayer(node, undefined);
  return () => {
    own.delete(layer);
    if (own.size === 0 && layers.get(id) === own) layers.delete(id);
  };
}
