import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { refusalRecord } from '@tavlo/contract';

import { type Page, PAGE_SIZE } from '../domain/model.ts';

/**
 * Request schema pieces; each route's schema is also its request type. Query values arrive as
 * text and are checked as text (no type coercion), so a body field of the wrong type is refused
 * instead of being converted.
 */

export { PAGE_SIZE };

export const idText = Type.String({ pattern: '^[0-9a-f]{24}$' });
export const pageText = Type.String({ pattern: '^[1-9][0-9]{0,4}$' });
export const searchKey = Type.String({ maxLength: 50 });
export const decimalText = Type.String({
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,17})?(e-?[0-9]{1,3})?$',
});
/** Either of two query texts. */
export const oneOrTwo = Type.Union([Type.Literal('1'), Type.Literal('2')]);

/** A query schema: the listed text fields; others are let through unread. */
export function query<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: true });
}

/** A body schema; fields not listed are dropped. */
export function body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export function page(value: string | undefined): Page {
  return { page: value === undefined ? 1 : Number(value), size: PAGE_SIZE };
}

/** A route's answers: `ok` on success, the contract's refusal on every 4xx and 5xx. */
export function answers<S extends TSchema>(ok: S) {
  return { 200: ok, '4xx': refusalRecord, '5xx': refusalRecord };
}
