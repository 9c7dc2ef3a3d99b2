import type { FastifyReply, FastifyRequest } from 'fastify';

import type { RequestContext } from './scope.ts';

/**
 * The buckets' own CORS rule, as a public COS bucket's: any origin, the object methods, any
 * request header (the browser SDK sends Cache-Control and x-cos-meta-*), and the COS answer
 * headers readable by the page. It does not depend on the API's CORS settings.
 */
const CORS_METHODS = 'GET, HEAD, PUT, POST, DELETE';
const CORS_EXPOSED = [
  'ETag',
  'Content-Length',
  'Content-Range',
  'Content-Type',
  'Content-Disposition',
  'Cache-Control',
  'Accept-Ranges',
  'Last-Modified',
  'Date',
  'x-cos-request-id',
];

/** OPTIONS: the preflight of a page's request, allowed for every origin. */
export function answerPreflight({ request, reply }: RequestContext): FastifyReply {
  reply
    .code(204)
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', CORS_METHODS)
    .header('access-control-max-age', '600')
    .header('vary', 'Access-Control-Request-Headers');
  const requested = request.headers['access-control-request-headers'];
  if (requested !== undefined) reply.header('access-control-allow-headers', requested);
  return reply.send();
}

/** Lets a page of any origin read an answer and its headers, user metadata included. */
export function exposeToPages(request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers.origin === undefined) return;
  const userMeta = Object.keys(reply.getHeaders()).filter((name) => name.startsWith('x-cos-meta-'));
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-expose-headers', [...CORS_EXPOSED, ...userMeta].join(', '));
}
