/**
 * Every failure as a JSON reply: unreadable bodies 400, too large 413, too many requests 429
 * (which limit in `limit`, the reason in `detail`, and a Retry-After), and 503 while the database or the relay between
 * processes cannot be reached (nothing was changed; the request may be sent again). A write that
 * found the disk full is a refusal ("storagefull"), logged as an error. Anything else is a fault
 * of the server: logged in full, answered without details.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { LimitReached } from '../shared/limitReached';
import { refusal } from '../shared/replies';
import { ServiceUnavailable } from '../shared/unavailable';
import type {} from '../store/plugin';

/** During an outage every request fails alike; one line per part and this many milliseconds tells the operator enough. */
const OUTAGE_LOG_INTERVAL_MS = 5000;

export function registerErrorHandler(app: FastifyInstance): void {
  const outages = new Map<string, { loggedAt: number; unlogged: number }>();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof LimitReached) {
      return reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send(refusal('ratelimited', { limit: error.limit, detail: error.detail }));
    }
    if (error instanceof ServiceUnavailable) {
      if (app.hasDecorator('storeHealth') && error.part === 'database') app.storeHealth.failure(error);
      const outage = outages.get(error.part) ?? { loggedAt: 0, unlogged: 0 };
      outages.set(error.part, outage);
      const now = Date.now();
      if (now - outage.loggedAt >= OUTAGE_LOG_INTERVAL_MS) {
        request.log.error(
          { err: error.cause ?? error, part: error.part, alsoRefused: outage.unlogged },
          `${error.message}: requests are refused with 503`,
        );
        outage.loggedAt = now;
        outage.unlogged = 0;
      } else {
        outage.unlogged += 1;
      }
      return reply.code(503).header('Retry-After', '2').send(refusal('unavailable'));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(refusal('toolarge'));
    if (status === 429) return reply.code(429).send(refusal('ratelimited', { limit: 'requests' }));
    if (app.hasDecorator('storeHealth') && app.storeHealth.failure(error) === 'full') {
      request.log.error({ err: error }, 'the disk is full: nothing could be stored');
      return reply.code(200).send(refusal('storagefull'));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, reason: error.message }, 'unreadable request');
      return reply.code(400).send(refusal('unreadable'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('internal'));
  });
}
