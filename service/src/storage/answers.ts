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

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  releaseBody(request, reply);
  return sendXml(reply, status, 'Error', [
    ['Code', code],
    ['Message', message],
    ['Resource', request.raw.url?.split('?')[0] ?? ''],
    ['RequestId', request.id],
  ]);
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
