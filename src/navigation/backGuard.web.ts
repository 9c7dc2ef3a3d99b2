import { drawnDialogs } from '@/platform/dialogs/back';

import { closeTopOverlay, hasOverlay, subscribeOverlays } from './service';

/*
 * The browser's Back (and Escape) close what is on top before they reach the screens: a dialog,
 * then a light box or the banner. Back has by then already moved the history one entry back;
 * React Navigation's own listener would close the screen under the overlay, so the guard stops
 * that event, closes the overlay and steps the history forward again to the entry it left.
 */

type HistoryEntryState = { id?: unknown } | null;

function entryId(): unknown {
  const state = window.history.state as HistoryEntryState;
  return state?.id;
}

const isOpen = (): boolean => drawnDialogs.isShowing() || hasOverlay();

function closeTop(): void {
  if (drawnDialogs.isShowing()) drawnDialogs.backOut();
  else closeTopOverlay();
}

let installed = false;

/** A screen that asks before the browser's Back takes it (and what is over it) away. */
export interface LeaveGuard {
  /** Whether such a Back must wait for the person now; read at each Back. */
  holds(): boolean;
  /** Asks the person, once the history is back where they were. */
  ask(): void;
}

/** The guards, each with the index of the history entry it holds; the newest last. */
const leaveGuards: { guard: LeaveGuard; index: number }[] = [];

/** The Navigation API tells a Back from a Forward; a browser without it holds nothing. */
const historyIndex = (): number | undefined =>
  typeof navigation === 'undefined' ? undefined : navigation.currentEntry?.index;

/**
 * Holds every Back of the browser's that would go past the entry shown now (the calling screen's)
 * while `guard.holds()`: the history returns to where the person was, and `guard.ask()` follows.
 * Returns the release.
 */
export function holdBrowserBack(guard: LeaveGuard): () => void {
  const index = historyIndex();
  if (index === undefined) return () => undefined;
  const entry = { guard, index };
  leaveGuards.push(entry);
  return () => {
    const at = leaveGuards.indexOf(entry);
    if (at >= 0) leaveGuards.splice(at, 1);
  };
}

/** The guard that a traversal from `from` to `to` goes past and that holds now, if any. */
function holdingGuard(from: number, to: number): LeaveGuard | undefined {
  return leaveGuards.find(({ guard, index }) => to < index && index <= from && guard.holds())
    ?.guard;
}

/** The address of the screens the navigators show now, from the root's linking. */
let shownAddress: (() => string | undefined) | undefined;

export function readShownAddress(reader: (() => string | undefined) | undefined): void {
  shownAddress = reader;
}

/**
 * Whether the history moved to the address of what the navigators already show: the navigation
 * service closed a screen itself (a pop while a notice is up) and React Navigation follows it in
 * the history. That is no Back of the person's.
 */
function followsNavigation(): boolean {
  return shownAddress?.() === `${window.location.pathname}${window.location.search}`;
}

export function installBackGuard(): void {
  if (installed) return;
  installed = true;
  // The entry the overlays opened on, which Back returns to after closing one.
  let openedOn: unknown;
  let wasOpen = false;
  const noteOpening = () => {
    const open = isOpen();
    if (open && !wasOpen) openedOn = entryId();
    wasOpen = open;
  };
  subscribeOverlays(noteOpening);
  drawnDialogs.subscribe(noteOpening);

  // While the history steps back to `openedOn`: the step's own event is no navigation. The first
  // try steps forward (the usual Back); landing elsewhere means it was Forward, so step back past it.
  let returning: { to: unknown; tries: number } | undefined;

  // The traversal under way, as the Navigation API announced it before its popstate.
  let traversal: { from: number; to: number } | undefined;
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      const from = navigation.currentEntry?.index;
      traversal =
        event.navigationType === 'traverse' && from !== undefined
          ? { from, to: event.destination.index }
          : undefined;
    });
  }
  // After a held Back: the history steps back to where the person was, then the guard asks.
  let held: LeaveGuard | undefined;

  // A capturing listener on the window runs before React Navigation's own.
  window.addEventListener(
    'popstate',
    (event) => {
      const moved = traversal;
      traversal = undefined;
      if (held) {
        const guard = held;
        held = undefined;
        event.stopImmediatePropagation();
        guard.ask();
        return;
      }
      if (returning) {
        const { to, tries } = returning;
        if (entryId() === to) {
          returning = undefined;
          event.stopImmediatePropagation();
          return;
        }
        if (tries === 1) {
          returning = { to, tries: 2 };
          event.stopImmediatePropagation();
          window.history.go(-2);
          return;
        }
        returning = undefined;
      }
      if (!isOpen()) {
        const guard =
          moved && !followsNavigation() ? holdingGuard(moved.from, moved.to) : undefined;
        if (!guard || !moved) return;
        event.stopImmediatePropagation();
        held = guard;
        window.history.go(moved.from - moved.to);
        return;
      }
      if (entryId() === openedOn || followsNavigation()) return;
      event.stopImmediatePropagation();
      closeTop();
      returning = { to: openedOn, tries: 1 };
      window.history.go(1);
    },
    true,
  );

  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || drawnDialogs.isShowing() || !hasOverlay()) return;
    event.preventDefault();
    closeTopOverlay();
  });
  // A dialog's own modal closes on Escape's keyup only when its caller allows a dismissal; the
  // guard, capturing before it, closes every dialog that has a cancel the way Back does.
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || !drawnDialogs.isShowing()) return;
      event.stopPropagation();
      drawnDialogs.backOut();
    },
    true,
  );
}
