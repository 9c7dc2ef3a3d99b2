/**
 * Tints that tell people apart at a glance (a contributor's stretch of a composite video, a
 * clip's owner in a list); all of them read on black and on white.
 */
export const PERSON_COLORS = [
  '#ff6b6b',
  '#4dabf7',
  '#51cf66',
  '#fcc419',
  '#cc5de8',
  '#ff922b',
  '#22b8cf',
  '#f06595',
  '#94d82d',
  '#845ef7',
  '#20c997',
  '#e8590c',
] as const;

/**
 * The steady tint of a person: the same user id gives the same colour on every screen, in every
 * session and on every device (a hash of the id, not an order of appearance).
 */
export function personColor(uid: string): string {
  // FNV-1a over the UTF-16 code units: cheap, and ids that differ in one character spread apart.
  let hash = 0x811c9dc5;
  for (let position = 0; position < uid.length; position += 1) {
    hash ^= uid.charCodeAt(position);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return PERSON_COLORS[hash % PERSON_COLORS.length] ?? PERSON_COLORS[0];
}
