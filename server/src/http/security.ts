/** Security headers, cross-origin access and rate limiting. */
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/**
 * The app's own origin for everything; inline styles because Ionic injects them; any ws:/wss:
 * for the channel (embedded here, or a hosted service); https: pictures so the operator's app
 * list may point at icons elsewhere. No inline scripts and no eval.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'ws:', 'wss:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

/**
 * The policy as its header text, built once: the helmet plugin would build its own again for
 * every reply, and it is the same for all of them. Without upgrade-insecure-requests: on a
 * plain-http party network it would break every request.
 */
const CONTENT_SECURITY_POLICY_HEADER = Object.entries(CONTENT_SECURITY_POLICY)
  .map(([name, values]) => `${name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase())} ${values.join(' ')}`)
  .join(';');

export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY_HEADER);
    done();
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    strictTransportSecurity: config.tls !== null,
    // The Capacitor shell loads pictures from this server under its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST'],
  });

  // Only the request routes count (see shared/queryRoutes.ts): a phone that opens the app fetches dozens
  // of files, and those must not use up its share.
  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
    });
  }
}
