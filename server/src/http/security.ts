/** Security headers, cross-origin access and rate limiting. */
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { limitKey } from '../shared/clientAddress';
import { OriginRule } from '../shared/origins';
import type { RefusalLog } from '../shared/refusalLog';
import { refusal } from '../shared/replies';
import { readStoreOrigins } from './storeOrigins';

/**
 * The app's own origin for everything; inline styles because Ionic injects them; any ws:/wss:
 * for the channel (embedded here, or a hosted service), and the exact origins of the store pages
 * the app links to (added by `contentSecurityPolicy`), which it asks whether they answer before
 * it opens one; https: pictures so the operator's app list may point at icons elsewhere. No
 * inline scripts and no eval.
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
 * The policy as its header text, built once, with the store origins the app links to (each an
 * origin and nothing more: see storeOrigins.ts). Without upgrade-insecure-requests: on a
 * plain-http party network it would break every request.
 */
function contentSecurityPolicy(storeOrigins: readonly string[]): string {
  const policy = { ...CONTENT_SECURITY_POLICY, connectSrc: [...CONTENT_SECURITY_POLICY.connectSrc, ...storeOrigins] };
  return Object.entries(policy)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase())} ${values.join(' ')}`)
    .join(';');
}

/**
 * The headers every reply carries, the same for all of them and so built once: a middleware
 * that works them out again for every request costs more than setting them.
 * Pages may not be framed by others or sniffed into another type, and leak no referrer; the
 * Capacitor shell loads pictures from this server under its own origin, hence cross-origin
 * resources. Strict transport security only where the server itself speaks https.
 */
function securityHeaders(tls: boolean, storeOrigins: readonly string[]): ReadonlyArray<readonly [string, string]> {
  return [
    ['content-security-policy', contentSecurityPolicy(storeOrigins)],
    ['cross-origin-opener-policy', 'same-origin'],
    ['cross-origin-resource-policy', 'cross-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ...(tls ? [['strict-transport-security', 'max-age=31536000; includeSubDomains'] as const] : []),
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
}

/**
 * The headers of `securityHeaders` that a browser reads only on a document or a worker's own
 * script: the policy, the opener and agent cluster, framing, prefetching, downloads and the old
 * filters. On a style sheet, a module the page imports, a font, a raster picture or a JSON file
 * the browser never looks at them (with nosniff it runs or styles nothing that is not sent as
 * what it is), and they were about a kilobyte on each. What stays on every reply: nosniff, the
 * resource policy, the referrer policy (a style sheet's and a module's own requests follow theirs)
 * and strict transport security.
 */
export const DOCUMENT_ONLY_HEADERS: readonly string[] = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Methods that only read: every other one may change what the server keeps, and must come from an allowed page. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The origins that may act besides the host a request was sent to: CORS_ORIGINS, and the
 * address of PUBLIC_URL (the app's own pages, when a proxy in front rewrites the Host).
 */
export function allowedOrigins(config: Pick<ServerConfig, 'corsOrigins' | 'publicUrl'>): string[] {
  return [...config.corsOrigins, ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])];
}

export async function registerSecurity(app: FastifyInstance, config: ServerConfig, refusals: RefusalLog): Promise<void> {
  const headers = securityHeaders(config.tls !== null, readStoreOrigins(config.appDir, app.log));
  const origins = new OriginRule(allowedOrigins(config), config.trustProxy);
  // Set first, so that a route may still replace one for its own replies. A request that may
  // change something and comes from a page elsewhere (see shared/origins.ts) is refused here,
  // before any limit counts it and before its body is read.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    if (READING_METHODS.has(request.method) || origins.allows(request.headers, request.socket.remoteAddress)) return done();
    const origin = String(request.headers.origin).slice(0, 200);
    refusals.refused('request origins', limitKey(request.ip), { origin });
    reply.code(403).send(refusal('foreignorigin'));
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
      // Counted as every per-address limit counts: an IPv6 client by its /56.
      keyGenerator: (request) => limitKey(request.ip),
    });
  }
}
