import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { errorDocument, refuse } from './storage/answers.ts';

/**
 * Answers to requests that never reach a route: a path the router cannot decode, a request head
 * too large or too slow to read. The API answers them as `{ message }`, the storage as COS does,
 * by where the request was going.
 */

interface Refusal {
  status: number;
  /** What the app shows. */
  message: string;
  /** COS's code and text for the same refusal. */
  cos: [code: string, message: string];
}

const BAD_URL: Refusal = {
  status: 400,
  message: '请求地址有误',
  cos: ['InvalidURI', 'Could not parse the specified URI.'],
};

/** Refusals of a connection, by the error Node's HTTP parser reports. */
function connectionRefusal(code: string | undefined): Refusal {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        message: '请求头过大',
        cos: [
          'RequestHeaderSectionTooLarge',
          'Your request header section exceeds the maximum allowed size.',
        ],
      };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: 408,
        message: '请求超时，请稍后再试',
        cos: [
          'RequestTimeout',
          'Your socket connection to the server was not read from or written to within the timeout period.',
        ],
      };
    default:
      return {
        status: 400,
        message: '请求有误',
        cos: ['InvalidRequest', 'The request could not be read.'],
      };
  }
}

/** The request target of a raw request head, or '' when even its first line is unreadable. */
function targetOf(rawPacket: unknown): string {
  if (!Buffer.isBuffer(rawPacket)) return '';
  const firstLine = rawPacket.subarray(0, 8192).toString('latin1').split('\r\n', 1)[0] ?? '';
  return firstLine.split(' ')[1] ?? '';
}

export class UnreadableRequests {
  /** `storagePaths`: the base paths of the buckets, each ending in "/". */
  constructor(private readonly storagePaths: readonly string[]) {}

  #forStorage(target: string): boolean {
    const path = target.split('?', 1)[0] ?? '';
    return this.storagePaths.some((base) => path.startsWith(base) || path === base.slice(0, -1));
  }

  /** For Fastify's `frameworkErrors`: errors raised before routing, a bad URL among them. */
  readonly frameworkError = (
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    const refusal = error.code === 'FST_ERR_BAD_URL' ? BAD_URL : connectionRefusal(error.code);
    if (this.#forStorage(request.raw.url ?? '')) {
      refuse({ request, reply }, refusal.status, ...refusal.cos);
      return;
    }
    void reply.code(refusal.status).send({ message: refusal.message });
  };

  /** For Fastify's `clientErrorHandler`: a request Node could not read; the socket then closes. */
  readonly clientError = (
    error: Error & { code?: string; rawPacket?: unknown },
    socket: Socket,
  ) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const refusal = connectionRefusal(error.code);
    const target = targetOf(error.rawPacket);
    const [type, body] = this.#forStorage(target)
      ? [
          'application/xml',
          errorDocument(
            ...refusal.cos,
            target.split('?', 1)[0] ?? '',
            randomBytes(8).toString('hex'),
          ),
        ]
      : ['application/json; charset=utf-8', JSON.stringify({ message: refusal.message })];
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    } else {
      socket.destroy();
    }
  };
}
