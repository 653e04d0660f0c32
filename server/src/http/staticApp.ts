/** The built app as a Fastify plugin, with index.html for the app's own routes so that a reload on /gameboard works. */
import { existsSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../shared/replies';
import { DOCUMENT_ONLY_HEADERS } from './security';

/** The bundler's output: named by its content, so a name never points at other content. */
const HASHED_FILE = /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;
/**
 * Files of the build that are never a document or a worker's script: style sheets, the modules
 * the page imports (the service worker and its scripts live beside index.html, not under assets/),
 * translation files, fonts and raster pictures. Pictures drawn as SVG are documents when opened
 * on their own, so they keep every header, as does anything else.
 */
const SUBRESOURCE_FILE = /^assets\/.+\.(?:js|css|json|woff2?|png|jpe?g|webp|avif|gif|ico)$/;
const YEAR_SECONDS = 365 * 24 * 3600;

/** A file's path in the build with forward slashes, without the ending of its compressed copy. */
function builtName(file: string): string {
  return file
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
}

/**
 * How long a phone may keep a file of the app without asking again: files named by their
 * content for a year; everything else (the page, the translation files, the pictures, the
 * service worker) is asked after every time, which costs a "not modified" when unchanged.
 */
function cacheControl(original: string): string {
  return HASHED_FILE.test(original) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/** The headers of a file of the build: its caching, and only the security headers that take effect on it. */
function fileHeaders(reply: FastifyReply, file: string): FastifyReply {
  const original = builtName(file);
  reply.header('Cache-Control', cacheControl(original));
  if (SUBRESOURCE_FILE.test(original)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
  return reply;
}

/** Paths that belong to the server, never to the app. */
const SERVER_PATHS = /^\/(game|backend|app|healthz)(\/|$)/;

/**
 * For an address of the app with a trailing slash ("/joingame/", "/join/CODE/"), the address
 * without it, written relative to the address itself so that it holds under any path a proxy
 * puts in front; null for any other address. The page's files are named relative to the page,
 * so at "/joingame/" they would be looked for under "/joingame/assets/" and the app never start.
 */
function withoutTrailingSlash(path: string): string | null {
  if (!path.endsWith('/') || path.endsWith('//')) return null;
  const trimmed = path.slice(0, -1);
  return '../' + trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * A file of the build asked for one level down, as "/joingame/assets/index-x.js": the path of the
 * file in the build ("assets/index-x.js"); null for any other path. A phone whose service worker
 * answers "/joingame/" with the app's page (it answers every address of the app) asks for the
 * page's files from there; the server then sends the build's own. Only files under assets/ are
 * taken: the service worker itself and the manifest keep their one address.
 */
function buildFileUnderScreen(appDir: string, path: string): string | null {
  const match = /^\/[^/]+\/(assets\/[^?#]+)$/.exec(path);
  if (!match || SERVER_PATHS.test(path)) return null;
  let file: string;
  try {
    file = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  if (file.split('/').some((part) => part === '..' || part === '' || part === '.')) return null;
  try {
    return statSync(join(appDir, file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export interface StaticAppOptions {
  /** Folder of the built app. */
  appDir: string;
}

/** Also the server's answer to every path nothing else serves. It opens nothing, so it has nothing to close. */
export const staticApp: FastifyPluginAsync<StaticAppOptions> = async (app, { appDir }) => {
  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; the best one the phone takes is sent.
      preCompressed: true,
      setHeaders: (reply, path) => fileHeaders(reply, relative(appDir, path)),
    });
  } else {
    app.log.warn({ appDir }, 'built app not found; run "npm run build" first');
  }

  // A join link (`<address>/join/<code>`, the invitations' QR code) opens the join screen with the
  // code filled in. It is sent on rather than answered with the page: the page's files are named
  // relative to it, which holds for the app's one-level addresses only.
  app.get<{ Params: { code: string } }>('/join/:code', (request, reply) => {
    reply.header('Cache-Control', 'no-store').redirect('../joingame?code=' + encodeURIComponent(request.params.code), 302);
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const mark = request.url.indexOf('?');
    const path = mark < 0 ? request.url : request.url.slice(0, mark);
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && extname(path) === '';
    const built = hasApp && (request.method === 'GET' || request.method === 'HEAD') ? buildFileUnderScreen(appDir, path) : null;
    if (built) return fileHeaders(reply, built).sendFile(built);
    if (hasApp && isAppRoute) {
      const canonical = withoutTrailingSlash(path);
      // The query goes along: a join screen's code travels in it.
      if (canonical) return reply.header('Cache-Control', 'no-store').redirect(canonical + (mark < 0 ? '' : request.url.slice(mark)), 302);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(refusal('notfound'));
  });
};
