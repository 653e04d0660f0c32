import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: config.logLevel } });

  app.get('/healthz', async () => ({ status: 'ok' }));

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, index: ['index.html'] });
  } else {
    app.log.warn({ appDir: config.appDir }, 'built app not found; run "npm run build" first');
  }
  return app;
}
