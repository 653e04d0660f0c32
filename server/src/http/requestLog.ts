/**
 * Request logs an operator can read under load: instead of two lines for every request, one
 * summary a minute (requests by route, refusals, failures, answer times), while every refusal
 * and every failure still gets a line of its own. Fastify's per-request lines are off
 * (the log controller in buildServer.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface RequestLogOptions {
  /** How often the summary is written; a minute with no requests writes none. */
  intervalMs: number;
}

interface Minute {
  requests: number;
  refused: number;
  failed: number;
  totalMs: number;
  slowestMs: number;
  byRoute: Map<string, number>;
}

const MAX_ROUTES = 40;

const emptyMinute = (): Minute => ({ requests: 0, refused: 0, failed: 0, totalMs: 0, slowestMs: 0, byRoute: new Map() });

/** A route as the summary counts it: the game and backend routes by their query string, anything else by its registered path. */
function routeName(request: FastifyRequest): string {
  const path = request.routeOptions.url;
  if (path === '/game' || path === '/backend') {
    const mark = request.url.indexOf('?');
    if (mark >= 0 && request.url.length - mark <= 40) return `${path}?${request.url.slice(mark + 1)}`;
  }
  return path ?? 'not found';
}

export const requestLog = fp<RequestLogOptions>(
  async (app: FastifyInstance, options) => {
    let minute = emptyMinute();

    // Every reply the routes send as an object passes here before it is written; a hook with a
    // callback, since an async one costs every request a promise and a turn of the microtask queue.
    app.addHook(
      'preSerialization',
      (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
        const refusal = payload as { status?: unknown; msg?: unknown; detail?: unknown } | null;
        if (refusal && refusal.status === 'error') {
          minute.refused++;
          // Unreadable bodies and failures are logged by the error handler, with their cause.
          if (reply.statusCode !== 400 && reply.statusCode < 500) {
            request.log.info({ route: routeName(request), status: reply.statusCode, reason: refusal.msg, detail: refusal.detail }, 'request refused');
          }
        }
        done(null, payload);
      },
    );

    app.addHook('onResponse', (request, reply, done) => {
      const ms = reply.elapsedTime;
      minute.requests++;
      minute.totalMs += ms;
      if (ms > minute.slowestMs) minute.slowestMs = ms;
      if (reply.statusCode >= 500) minute.failed++;
      // Made-up routes are counted too, so their number is capped.
      const named = routeName(request);
      const route = minute.byRoute.has(named) || minute.byRoute.size < MAX_ROUTES ? named : 'other';
      minute.byRoute.set(route, (minute.byRoute.get(route) ?? 0) + 1);
      done();
    });

    const summarise = () => {
      const done = minute;
      minute = emptyMinute();
      if (done.requests === 0) return;
      app.log.info(
        {
          requests: done.requests,
          refused: done.refused,
          failed: done.failed,
          averageMs: Math.round((done.totalMs / done.requests) * 100) / 100,
          slowestMs: Math.round(done.slowestMs * 100) / 100,
          byRoute: Object.fromEntries(done.byRoute),
        },
        'requests since the last summary',
      );
    };
    const timer = setInterval(summarise, options.intervalMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      summarise();
    });
  },
  { name: 'brimloop-request-log', fastify: '5.x' },
);
