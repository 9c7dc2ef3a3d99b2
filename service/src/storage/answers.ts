import type { FastifyReply, FastifyRequest } from 'fastify';

import { xmlDocument, type XmlNode } from './xml.ts';

/** Unread request bodies up to this size are read and dropped, keeping the connection usable. */
const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * A refused request's body is left unread. A small rest is drained so that the client reads the
 * answer cleanly; for a large or unknown one the connection closes instead of reading it all.
 */
export function releaseBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.readableEnded || request.method === 'GET' || request.method === 'HEAD') return;
  if (reply.getHeader('connection') === 'close') return;
  const declared = Number(raw.headers['content-length']);
  if (raw.headers['content-length'] !== undefined && declared <= DRAIN_LIMIT) {
    raw.resume();
  } else {
    reply.header('connection', 'close');
  }
}

export function sendXml(reply: FastifyReply, status: number, root: string, children: XmlNode[]) {
  return reply.code(status).type('application/xml').send(xmlDocument(root, children));
}

/** COS's error document; `resource` is the request's path. */
export function errorDocument(
  code: string,
  message: string,
  resource: string,
  requestId: string,
): string {
  return xmlDocument('Error', [
    ['Code', code],
    ['Message', message],
    ['Resource', resource],
    ['RequestId', requestId],
  ]);
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  releaseBody(request, reply);
  return reply
    .code(status)
    .type('application/xml')
    .send(errorDocument(code, message, request.raw.url?.split('?')[0] ?? '', request.id));
}

/**
 * Ends the connection after the answer: what is left of the body is never read, and a socket
 * with unread bytes could not carry another request.
 */
export function closeAfterAnswer(reply: FastifyReply): void {
  reply.header('connection', 'close');
}

/** Sends COS's error document for the request in `context`. */
export function refuse(
  context: { request: FastifyRequest; reply: FastifyReply },
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return sendError(context.request, context.reply, status, code, message);
}
