/**
 * The active index once the item at `removed` is gone. Removing the active item shows the one
 * before it (the first stays the first); removing another item keeps the same item on show.
 */
export function indexAfterDelete(active: number, removed: number): number {
  if (removed < active) return active - 1;
  if (removed === active) return Math.max(active - 1, 0);
  return active;
}

/**
 * The page that becomes active after the pages in view changed: the first page in view, once the
 * active one has left the view; nothing changes while it is still in view or nothing is.
 */
export function activeAfterScroll(active: number, viewable: readonly number[]): number | undefined {
  if (viewable.length === 0 || viewable.includes(active)) return undefined;
  return viewable[0];
}
