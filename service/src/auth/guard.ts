import type { FastifyRequest } from 'fastify';

import type { Repository } from '../db/repository.ts';
import { ServiceError } from '../errors.ts';
import { bearerToken, hashToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the sign-in guard. */
    viewerId: string | null;
  }
}

/** A request hook that lets only callers with a live token through, before the body is read. */
export function signInGuard(repo: Repository, now: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const uid = token === null ? null : await repo.sessionUser(hashToken(token), now());
    if (uid === null) throw new ServiceError(401, '请先登录');
    request.viewerId = uid;
  };
}

/**
 * A request hook for routes that anybody may read and that tell a signed-in caller more: the
 * caller is the token's user, and nobody without a live token. A name in the query is never
 * taken for the caller.
 */
export function viewerGuard(repo: Repository, now: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    request.viewerId = token === null ? null : await repo.sessionUser(hashToken(token), now());
  };
}

/** The signed-in caller of a guarded route. */
export function viewer(request: FastifyRequest): string {
  if (request.viewerId === null) throw new ServiceError(401, '请先登录');
  return request.viewerId;
}
