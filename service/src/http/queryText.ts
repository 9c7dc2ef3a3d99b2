import type { FastifyRequest } from 'fastify';

import { badRequest } from '../errors.ts';

// C0 and C1 controls, NUL first among them: no search key, id or page number holds one, and the
// databases' text search and LIKE patterns fail on them instead of matching nothing.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

function holdsControl(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (Array.isArray(value)) return value.some(holdsControl);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => CONTROL.test(key) || holdsControl(item));
  }
  return false;
}

/**
 * Refuses a request whose query or path values hold a control character, before any route or
 * statement sees them (an `onRequest` hook).
 */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  if (holdsControl(request.query) || holdsControl(request.params)) {
    throw badRequest('请求参数含有不支持的字符');
  }
}
