/**
 * Presence test: true when the value holds something (a non-empty list, text or record), false
 * when it is empty or absent. Other values (numbers, booleans) count as present.
 */
export function empty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}
