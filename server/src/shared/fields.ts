/** Reading a request's body with its route's contract (protocol/gameContract.ts, protocol/backendContract.ts). */
import type { z } from 'zod';
import type { RefusalReply } from '../../../protocol/game';
import type { RouteClient } from './queryRoutes';
import { invalid } from './replies';

export type Parsed<T> = { ok: true; value: T } | { ok: false; detail: string };

/** The fields `schema` reads from `body`; a refusal names the first field that is wrong, as `<field>: <what is wrong>`. */
export function parseWith<T>(schema: z.ZodType<T>, body: unknown): Parsed<T> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const field = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return { ok: false, detail: `${field}: ${issue.message}` };
}

type Schemas = Record<string, z.ZodType>;

/** Each route's handler, given the fields its contract read; it answers with the route's reply or a refusal. */
export type FieldHandlers<S extends Schemas, Replies extends Record<keyof S, object>> = {
  [R in keyof S]: (fields: z.output<S[R]>, client: RouteClient) => Promise<Replies[R] | RefusalReply>;
};

/** Each route's handler, given the body as it came. */
export type BodyHandlers<S extends Schemas, Replies extends Record<keyof S, object>> = {
  [R in keyof S]: (body: unknown, client: RouteClient) => Promise<Replies[R] | RefusalReply>;
};

/**
 * Readers that take a route's body past its schema when it is plainly right, for the routes sent
 * most: each returns the fields as the schema would read them, or undefined to leave the body
 * to the schema (which then refuses it as it always did).
 */
export type QuickReaders<S extends Schemas> = { [R in keyof S]?: (body: unknown) => z.output<S[R]> | undefined };

/** The routes of a contract: each reads its body with its schema, refuses it with "invalid" when a field is wrong, else runs its handler. */
export function parsedRoutes<S extends Schemas, Replies extends Record<keyof S, object>>(
  schemas: S,
  handlers: FieldHandlers<S, Replies>,
  quick: QuickReaders<S> = {},
): BodyHandlers<S, Replies> {
  const routes: Partial<BodyHandlers<S, Replies>> = {};
  for (const route of Object.keys(schemas) as Array<keyof S>) {
    const schema = schemas[route] as z.ZodType<z.output<S[typeof route]>>;
    const handler = handlers[route];
    const read = quick[route];
    routes[route] = async (body, client) => {
      const fields = read?.(body);
      if (fields !== undefined) return handler(fields, client);
      const parsed = parseWith(schema, body);
      return parsed.ok ? handler(parsed.value, client) : invalid(parsed.detail);
    };
  }
  return routes as BodyHandlers<S, Replies>;
}
