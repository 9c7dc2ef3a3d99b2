/** Whatever currently shows a short message and can take it down at once. */
export interface MessageHolder {
  hide(): void;
}

let holder: MessageHolder | undefined;

/**
 * One short message on screen at a time, app-wide. The dialogs' toast and every `Loading`
 * overlay take the slot when they show, and the one that held it hides at once: two messages
 * drawn over each other cannot be read, and the newer one is the one that matters.
 */
export const messageSlot = {
  take(next: MessageHolder): void {
    const previous = holder;
    holder = next;
    if (previous && previous !== next) previous.hide();
  },
  /** The holder has hidden by itself; a later `take` has nothing to hide. */
  release(owner: MessageHolder): void {
    if (holder === owner) holder = undefined;
  },
};
