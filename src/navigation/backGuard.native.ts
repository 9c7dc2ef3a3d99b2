/** Phones close overlays on the hardware back button where they are drawn (see the overlay layer). */
export function installBackGuard(): void {}

/** Phones have no addresses to compare. */
export function readShownAddress(_reader: (() => string | undefined) | undefined): void {}
