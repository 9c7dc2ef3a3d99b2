import type { Page } from '../db/model.ts';

/**
 * JSON schema pieces. Query values arrive as text and are checked as text (no type coercion), so a
 * body field of the wrong type is refused instead of being converted.
 */

export const PAGE_SIZE = 18;

export const idText = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
export const pageText = { type: 'string', pattern: '^[1-9][0-9]{0,4}$' } as const;
export const searchKey = { type: 'string', maxLength: 50 } as const;
export const smallInt = { type: 'string', pattern: '^[0-9]{1,2}$' } as const;
export const decimalText = {
  type: 'string',
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,17})?(e-?[0-9]{1,3})?$',
} as const;

/** A query schema: the listed text fields, nothing else required unless named. */
export function query(
  properties: Record<string, object>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: true };
}

/** A body schema; fields not listed are dropped. */
export function body(
  properties: Record<string, object>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: false };
}

export function page(value: string | undefined): Page {
  return { page: value === undefined ? 1 : Number(value), size: PAGE_SIZE };
}
