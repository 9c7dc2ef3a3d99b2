import { stat } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceSettings } from '../settings.ts';
import { PAGE_POLICY_FILE, NO_SOURCES, readPageSources, securityHeaders } from './security.ts';

/** Paths that never fall back to the web export's index page. */
const NOT_APP = /^\/(?:api|cos|web|dev)(?:\/|$)/;

/**
 * Names the build gives a content hash (`index-<md5>.js`, `icon.<md5>@2x.png`): a new build
 * gives changed content a new name, so a browser may keep these for good.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

/** A path segment that names a hidden file or folder, also when its dot is percent-encoded. */
const HIDDEN_SEGMENT = /\/(?:\.|%2e)/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The tab's icon keeps its name; a browser asks for it again at each screen, so it is kept a day. */
const ICON = 'public, max-age=86400';
/** Everything else is checked with the server on each use; an unchanged file answers 304. */
const REVALIDATE = 'no-cache';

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

async function regularFile(file: string | null): Promise<string | null> {
  if (file === null) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      return (await stat(index)).isFile() ? index : null;
    }
  } catch {
    return null;
  }
  return null;
}

function cachingOf(name: string): string {
  if (HASHED_NAME.test(name)) return IMMUTABLE;
  return name === 'favicon.ico' ? ICON : REVALIDATE;
}

/**
 * Sends a file found under `root`, compressed when the client takes br or gzip and the build
 * left a `.br`/`.gz` copy beside it, with an ETag and Last-Modified for conditional requests.
 */
function sendFile(reply: FastifyReply, root: string, file: string): FastifyReply {
  const name = path.relative(root, file).split(path.sep).join('/');
  return reply
    .header('cache-control', cachingOf(name))
    .header('x-content-type-options', 'nosniff')
    .sendFile(name, root);
}

/**
 * Sends the app's page with the security headers its export's page policy allows. Without a
 * policy (an export made before policies, or a hand-made folder) the page gets the strictest one:
 * its inline launch shell cannot run, and the log says once how to mend that.
 */
function appPageSender(webDir: string) {
  let warned = false;
  return async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    const sources = await readPageSources(webDir);
    if (sources === null && !warned) {
      warned = true;
      request.log.warn(
        `${path.join(webDir, PAGE_POLICY_FILE)} is missing or unreadable: export the web build again`,
      );
    }
    reply.headers(
      securityHeaders('app', {
        origin: `${request.protocol}://${request.host}`,
        sources: sources ?? NO_SOURCES,
      }),
    );
    return sendFile(reply, webDir, file);
  };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: '页面不存在' });
}

function requestPath(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : url.slice(0, mark);
}

/** The service's own pages under "/web/", and the app's web export at "/" when it is built. */
export async function registerWebPages(
  app: FastifyInstance,
  settings: ServiceSettings,
): Promise<void> {
  // Only its reply.sendFile: which file a path names is decided here, inside the folder.
  await app.register(fastifyStatic, { serve: false, preCompressed: true, cacheControl: false });
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  const pages = path.resolve(settings.pagesDir);
  app.get('/web/*', async (request, reply) => {
    const found = await regularFile(
      fileInside(pages, requestPath(request.url).slice('/web'.length)),
    );
    return found ? sendFile(reply, pages, found) : notFound(reply);
  });

  const webDir = settings.webDir === null ? null : path.resolve(settings.webDir);
  const sendAppPage = webDir === null ? null : appPageSender(webDir);
  app.get('/*', async (request, reply) => {
    const pathname = requestPath(request.url);
    if (NOT_APP.test(pathname)) {
      return reply
        .code(404)
        .send({ message: pathname.startsWith('/api') ? '接口不存在' : '页面不存在' });
    }
    if (webDir === null || sendAppPage === null) return notFound(reply);
    // Unknown paths are the app's own routes: the single-page app takes them. Hidden files (the
    // export's page policy) are build metadata, not for browsers.
    const named = HIDDEN_SEGMENT.test(pathname)
      ? null
      : await regularFile(fileInside(webDir, pathname));
    const found = named ?? (await regularFile(path.join(webDir, 'index.html')));
    if (found === null) return notFound(reply);
    return found.endsWith('.html')
      ? sendAppPage(request, reply, found)
      : sendFile(reply, webDir, found);
  });
}
