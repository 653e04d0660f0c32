/**
 * POST /game?/<route> and POST /backend?/<route>: the route travels as the whole query string,
 * so it is read from the raw URL rather than from parsed query parameters.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from './replies';

type RouteTable = Record<string, (body: unknown) => object | Promise<object>>;

/** The raw query string with one leading "/" (added when missing); empty when there is none. */
export function routeOf(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return '';
  let route = url.slice(mark + 1);
  try {
    route = decodeURIComponent(route);
  } catch {
    return '';
  }
  return route.startsWith('/') ? route : '/' + route;
}

export function registerApiRoutes(app: FastifyInstance, path: string, routes: RouteTable, routeKey: (route: string) => string): void {
  const table = new Map(Object.entries(routes));
  // Counted per address by the rate limit of security.ts, when it is on.
  app.post(path, { config: { rateLimit: {} } }, async (request) => {
    const handler = table.get(routeKey(routeOf(request.url)));
    if (!handler) return refusal('unknownroute');
    return handler(request.body);
  });
}
