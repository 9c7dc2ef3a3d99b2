/**
 * Removes, in place, the element at `position`, moving later elements forward. A position outside
 * the list changes nothing.
 */
export function remove<T>(list: T[], position: number): void {
  if (Number.isInteger(position) && position >= 0 && position < list.length)
    list.splice(position, 1);
}
