/**
 * POST /game?/<route> and POST /backend?/<route>: the route travels as the whole query string,
 * so it is read from the raw URL rather than from parsed query parameters.
 */
import type { FastifyInstance } from 'fastify';
import { refusal } from './replies';

/** Who sent a request: its client's address (Fastify's request.ip, which follows TRUST_PROXY). */
export interface RouteClient {
  address: string;
}

type RouteTable = Record<string, (body: unknown, client: RouteClient) => object | Promise<object>>;

/** The raw query string with one leading "/" (added when missing); empty when there is none. */
function routeOf(url: string): string {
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

/** One POST route at `path` that hands the body to the handler `routeKey` picks from the query string. */
export function postRouteTable(app: FastifyInstance, path: string, routes: RouteTable, routeKey: (route: string) => string): void {
  const table = new Map(Object.entries(routes));
  // Counted per address by the shell's rate limit, when it is on: only routes that ask for it are.
  app.post(path, { config: { rateLimit: {} } }, async (request) => {
    const handler = table.get(routeKey(routeOf(request.url)));
    if (!handler) return refusal('unknownroute');
    return handler(request.body, { address: request.ip });
  });
}
