/** The built app as a Fastify plugin, with index.html for the app's own routes so that a reload on /gameboard works. */
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../shared/replies';

/** Paths that belong to the server, never to the app. */
const SERVER_PATHS = /^\/(game|backend|app|healthz)(\/|$)/;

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
      setHeaders: (reply, path) => {
        // Built assets carry a content hash in their names; the page itself must be fetched anew.
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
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
    const path = request.url.split('?')[0];
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && extname(path) === '';
    if (hasApp && isAppRoute) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(refusal('notfound'));
  });
};
