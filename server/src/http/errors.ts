/**
 * Every failure as a JSON reply: unreadable bodies 400, too large 413, too many requests 429.
 * Anything else is a fault of the server: logged in full, answered without details.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { refusal } from '../shared/replies';

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(refusal('toolarge'));
    if (status === 429) return reply.code(429).send(refusal('ratelimited'));
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, reason: error.message }, 'unreadable request');
      return reply.code(400).send(refusal('unreadable'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('internal'));
  });
}
