import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits; only the hash is stored, so a copy of the database signs nobody in. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]{16,512})$/i.exec(header.trim());
  return match?.[1] ?? null;
}
