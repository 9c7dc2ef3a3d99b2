import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceSettings } from '../settings.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.lottie': 'application/zip',
};

/** Paths that never fall back to the web export's index page. */
const NOT_APP = /^\/(?:api|cos|web|dev)(?:\/|$)/;

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return resolved === root || resolved.startsWith(`${root}${path.sep}`) ? resolved : null;
}

async function regularFile(file: string | null): Promise<{ file: string; size: number } | null> {
  if (file === null) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexInfo = await stat(index);
      return indexInfo.isFile() ? { file: index, size: indexInfo.size } : null;
    }
  } catch {
    return null;
  }
  return null;
}

function sendFile(reply: FastifyReply, found: { file: string; size: number }): FastifyReply {
  const extension = path.extname(found.file).toLowerCase();
  return reply
    .header('content-type', TYPES[extension] ?? 'application/octet-stream')
    .header('content-length', found.size)
    .header('cache-control', extension === '.html' ? 'no-cache' : 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(found.file));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: '页面不存在' });
}

function requestPath(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : url.slice(0, mark);
}

/** The service's own pages under "/web/", and the app's web export at "/" when it is built. */
export function registerWebPages(app: FastifyInstance, settings: ServiceSettings): void {
  const pages = path.resolve(settings.pagesDir);
  app.get('/web/*', async (request, reply) => {
    const found = await regularFile(
      fileInside(pages, requestPath(request.url).slice('/web'.length)),
    );
    return found ? sendFile(reply, found) : notFound(reply);
  });

  const webDir = settings.webDir === null ? null : path.resolve(settings.webDir);
  app.get('/*', async (request, reply) => {
    const pathname = requestPath(request.url);
    if (NOT_APP.test(pathname)) {
      return reply
        .code(404)
        .send({ message: pathname.startsWith('/api') ? '接口不存在' : '页面不存在' });
    }
    if (webDir === null) return notFound(reply);
    const found =
      (await regularFile(fileInside(webDir, pathname))) ??
      // Unknown paths are the app's own routes: the single-page app takes them.
      (await regularFile(path.join(webDir, 'index.html')));
    return found ? sendFile(reply, found) : notFound(reply);
  });
}
