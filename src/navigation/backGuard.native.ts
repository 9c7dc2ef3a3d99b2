/** Phones close overlays on the hardware back button where they are drawn (see the overlay layer). */
export function installBackGuard(): void {}

/** Phones have no addresses to compare. */
export function readShownAddress(_reader: (() => string | undefined) | undefined): void {}

/** A screen that asks before the browser's Back takes it away; phones have no browser Back. */
export interface LeaveGuard {
  holds(): boolean;
  ask(): void;
}

/** Phones ask on the hardware back button, which each screen handles itself. */
export function holdBrowserBack(_guard: LeaveGuard): () => void {
  return () => undefined;
}
